import { Injectable, Type } from '@angular/core';
import { Tabs } from '../data/tabs';

export interface JumpOptions {
  tabIndex?: Tabs;
  subView?: Type<unknown>;
  params?: Record<string, unknown>;
}

/** A stack of screens: the application's root one, or the selected tab's. */
export interface ScreenStack {
  canGoBack(): Promise<boolean>;
  pop(): Promise<unknown>;
  /** A push runs: a back pops the screen coming in (the stack does it once the push ends). */
  pushing?(): boolean;
}

/** The few calls the root stack needs; the app root registers its `ion-nav` here. */
export interface RootStack extends Partial<ScreenStack> {
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
}

/**
 * Moves between tabs by jumping: the application's root is replaced by a new tab shell,
 * which discards every tab stack of the old one.
 */
@Injectable({ providedIn: 'root' })
export class ShellNavigation {
  private root: RootStack | null = null;
  private shell: Type<unknown> | null = null;
  private selectedTab: ScreenStack | null = null;
  private readonly listeners = new Set<() => void>();
  private jumping: Promise<unknown> | null = null;

  register(root: RootStack, shell: Type<unknown>): void {
    this.root = root;
    this.shell = shell;
  }

  /** The shell on screen gives the stack of its selected tab; a shell replaced by a jump stops counting. */
  registerSelectedTab(stack: ScreenStack): () => void {
    this.selectedTab = stack;
    return () => {
      if (this.selectedTab === stack) this.selectedTab = null;
    };
  }

  /** A jump asked while another runs (a button tapped twice) is dropped: one new shell per tap sequence. */
  jump(options: JumpOptions = {}): Promise<unknown> {
    if (!this.root || !this.shell) return Promise.reject(new Error('No root stack registered'));
    if (this.jumping) return this.jumping.then(() => false, () => false);
    const params: Record<string, unknown> = {};
    if (options.tabIndex !== undefined) params['tabIndex'] = options.tabIndex;
    if (options.subView) params['subView'] = options.subView;
    if (options.params) params['params'] = options.params;
    const jumping = this.root.setRoot(this.shell, params).finally(() => {
      if (this.jumping === jumping) this.jumping = null;
    });
    this.jumping = jumping;
    return jumping;
  }

  /** A screen above the shell, covering it and its tab bar. */
  pushOnRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.root) return Promise.reject(new Error('No root stack registered'));
    return this.root.push(component, params);
  }

  /** Whether a screen is stacked above a tab's root (above the shell, or in the selected tab). */
  async canPopScreen(): Promise<boolean> {
    return (await this.stackToPop()) !== null;
  }

  /** Pops the screen on top, one only: above the shell first, then in the selected tab. False at a tab root. */
  async popScreen(): Promise<boolean> {
    const stack = await this.stackToPop();
    if (!stack) return false;
    await stack.pop();
    return true;
  }

  /** Told whenever a stack has changed (a push, a pop, a jump, another tab). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async stackToPop(): Promise<ScreenStack | null> {
    const root = this.root;
    if (root?.canGoBack && root.pop && (root.pushing?.() || (await root.canGoBack()))) return root as ScreenStack;
    const tab = this.selectedTab;
    if (tab && (tab.pushing?.() || (await tab.canGoBack()))) return tab;
    return null;
  }
}
