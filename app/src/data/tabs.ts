/** Positions of the five tabs of the shell. */
export enum Tabs {
  HOME = 0,
  WEATHER = 1,
  NEWS = 2,
  MARKETS = 3,
  SETTINGS = 4,
}

/** The tab a successful favourite pick returns to, by the screen that asked for it. */
export const PICK_RETURN_TABS: Readonly<Record<string, Tabs>> = { CotationsPage: Tabs.MARKETS, AccountPage: Tabs.SETTINGS };
