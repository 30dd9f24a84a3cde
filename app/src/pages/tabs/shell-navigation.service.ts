import { Injectable, Type } from '@angular/core';
import { Tabs } from '../../data/tabs';

export interface JumpOptions {
  tabIndex?: Tabs;
  subView?: Type<unknown>;
  params?: Record<string, unknown>;
}

/** The few calls the root stack needs; the app root registers its `ion-nav` here. */
export interface RootStack {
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

  register(root: RootStack, shell: Type<unknown>): void {
    this.root = root;
    this.shell = shell;
  }

  jump(options: JumpOptions = {}): Promise<unknown> {
    if (!this.root || !this.shell) return Promise.reject(new Error('No root stack registered'));
    const params: Record<string, unknown> = {};
    if (options.tabIndex !== undefined) params['tabIndex'] = options.tabIndex;
    if (options.subView) params['subView'] = options.subView;
    if (options.params) params['params'] = options.params;
    return this.root.setRoot(this.shell, params);
  }

  /** A screen above the shell, covering it and its tab bar. */
  pushOnRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    if (!this.root) return Promise.reject(new Error('No root stack registered'));
    return this.root.push(component, params);
  }
}
