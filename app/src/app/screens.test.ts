/*
 * Checks the screen table against the components it leads to: names against selectors, what is
 * loaded eagerly, and the root of each tab. The two kinds of entry are told apart by
 * reflectComponentType, which gives null for anything but a component class.
 */
import { Type, reflectComponentType } from '@angular/core';
import { APP_SCREENS } from './screens';
import { ScreenName, TAB_SCREENS } from '../providers/navigation.service';
import { Tabs } from '../data/tabs';

describe('the screen table', () => {
  it.each(Object.keys(APP_SCREENS) as ScreenName[])('"%s" opens the screen of that name', async (name) => {
    const entry = APP_SCREENS[name];
    // A class is used as it stands; a loader must be called and awaited first, which imports the
    // page's real module.
    const component = (reflectComponentType(entry as Type<unknown>) ? entry : await (entry as () => Promise<Type<unknown>>)()) as Type<unknown>;
    expect(reflectComponentType(component)?.selector).toBe(`page-${name}`);
  });

  it('ships only the home tab in the first bundle; every other screen is fetched when first opened', () => {
    const inFirstBundle = (Object.keys(APP_SCREENS) as ScreenName[]).filter((name) => reflectComponentType(APP_SCREENS[name] as Type<unknown>) !== null);
    expect(inFirstBundle).toEqual(['home']);
  });

  it('gives each tab of the bar its root screen', () => {
    expect([Tabs.HOME, Tabs.WEATHER, Tabs.NEWS, Tabs.MARKETS, Tabs.SETTINGS].map((tab) => TAB_SCREENS[tab])).toEqual(['home', 'weather-gate', 'news', 'cotation', 'account']);
  });
});
