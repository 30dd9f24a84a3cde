import { Injectable, InjectionToken, Injector, Type, inject, reflectComponentType } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Tabs } from '../data/tabs';
import { ShellNavigation } from './shell-navigation.service';

/** Every screen another one may open, by name. */
export type ScreenName =
  | 'home'
  | 'weather-gate'
  | 'news'
  | 'cotation'
  | 'account'
  | 'tutorial'
  | 'static'
  | 'search-city'
  | 'weather'
  | 'weather-detail'
  | 'news-details'
  | 'news-comment'
  | 'farmings-market'
  | 'farmings-market-detail'
  | 'animals-market'
  | 'animals-market-filter'
  | 'animals-market-detail'
  | 'forgot-password'
  | 'cgu';

/** A screen, or a loader of its code (a file of its own in the web build). */
export type ScreenEntry = Type<unknown> | (() => Promise<Type<unknown>>);
export type ScreenTable = Readonly<Record<ScreenName, ScreenEntry>>;

/** The screens by name; the application's top layer gives them, so no screen imports another. */
export const SCREENS = new InjectionToken<ScreenTable>('SCREENS');

/** The root screen of each tab, in the order of the bar. */
export const TAB_SCREENS: Readonly<Record<Tabs, ScreenName>> = {
  [Tabs.HOME]: 'home',
  [Tabs.WEATHER]: 'weather-gate',
  [Tabs.NEWS]: 'news',
  [Tabs.MARKETS]: 'cotation',
  [Tabs.SETTINGS]: 'account',
};

type Params = Record<string, unknown>;

/** A stack a screen is pushed on: the caller's own (its tab's, or the root one for a screen above the shell). */
export interface PushStack {
  push(component: Type<unknown>, params?: Params): Promise<unknown>;
}

export interface RootableStack {
  setRoot(component: Type<unknown>, params?: Params, options?: { animated?: boolean }): Promise<unknown>;
}

export function isScreenComponent(entry: ScreenEntry): entry is Type<unknown> {
  return reflectComponentType(entry as Type<unknown>) !== null;
}

/**
 * Opens screens by name: the screen's code is fetched when it is first opened, and where it shows
 * (the caller's stack, above the shell, a new shell) is the caller's choice, as before.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly shell = inject(ShellNavigation);
  private readonly screens = inject(SCREENS, { optional: true });

  /** The screen's component, its code fetched the first time. */
  async screen(name: ScreenName): Promise<Type<unknown>> {
    const entry = this.screens?.[name];
    if (!entry) throw new Error(`No screen registered as "${name}"`);
    return isScreenComponent(entry) ? entry : entry();
  }

  /** The tabs' root screens, as the tab shell builds and fetches them ahead. */
  tabRoots(): ScreenEntry[] {
    return Object.values(TAB_SCREENS).map((name) => this.screens?.[name] ?? (() => this.screen(name)));
  }

  /** Pushes the screen on the given stack. */
  async push(stack: PushStack, name: ScreenName, params?: Params): Promise<unknown> {
    const component = await this.screen(name);
    return params === undefined ? stack.push(component) : stack.push(component, params);
  }

  /** Replaces the given stack's root with the screen. */
  async setRoot(stack: RootableStack, name: ScreenName, params?: Params, options?: { animated?: boolean }): Promise<unknown> {
    const component = await this.screen(name);
    if (options) return stack.setRoot(component, params ?? {}, options);
    return params === undefined ? stack.setRoot(component) : stack.setRoot(component, params);
  }

  /** The screen above the shell, covering it and its tab bar. */
  async openOnRoot(name: ScreenName, params?: Params): Promise<unknown> {
    const component = await this.screen(name);
    return this.shell.pushOnRoot(component, params);
  }

  /** A new shell on the tab, showing the screen as the tab's root. */
  async jump(tabIndex: Tabs, name: ScreenName, params?: Params): Promise<unknown> {
    const subView = await this.screen(name);
    return this.shell.jump(params === undefined ? { tabIndex, subView } : { tabIndex, subView, params });
  }

  /**
   * The screen as a modal over whatever shows. The modal code is fetched with it, so it stays out of
   * the bundle of a caller that does not provide a modal controller itself.
   */
  async present(name: ScreenName, injector: Injector, options: Omit<Parameters<ModalController['create']>[0], 'component'> = {}): Promise<HTMLIonModalElement> {
    const [component, { ModalController: Controller }] = await Promise.all([this.screen(name), import('@ionic/angular/modal-controller')]);
    const modals = injector.get(Controller, null) ?? Injector.create({ providers: [Controller], parent: injector }).get(Controller);
    const modal = await modals.create({ ...options, component });
    await modal.present();
    return modal;
  }
}
