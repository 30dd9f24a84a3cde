/** Positions of the five tabs of the shell. */
export enum Tabs {
  HOME = 0,
  WEATHER = 1,
  NEWS = 2,
  MARKETS = 3,
  SETTINGS = 4,
}
