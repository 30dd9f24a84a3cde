/*
 * Maps each screen name to either a component class or a function that imports its file and picks
 * the class out of it, and offers that table under the SCREENS token. HomePage is the one page
 * imported statically here, which is what puts it in the first bundle; a static import of another
 * page would pull that page in too. The loaders do nothing until called, so building or providing
 * the table fetches no screen.
 */
import { Provider } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import { SCREENS, ScreenTable } from '../providers/navigation.service';

/**
 * Every screen by name. The home tab ships in the first bundle, so the first paint waits for no file;
 * each other screen is a file of its own, fetched when first opened (or ahead, by the tab shell).
 */
export const APP_SCREENS: ScreenTable = {
  home: HomePage,
  'weather-gate': () => import('../pages/weather-gate/weather-gate.page').then((m) => m.WeatherGatePage),
  news: () => import('../pages/news/news.page').then((m) => m.NewsPage),
  // The name must match the page's selector after its prefix: cotation leads to page-cotation, and
  // the table's test checks it.
  cotation: () => import('../pages/cotation/cotation.page').then((m) => m.CotationPage),
  account: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  tutorial: () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  static: () => import('../pages/static/static.page').then((m) => m.StaticPage),
  'search-city': () => import('../pages/search-city/search-city.page').then((m) => m.SearchCityPage),
  // The weather tab does not start here: its root is weather-gate.
  weather: () => import('../pages/weather/weather.page').then((m) => m.WeatherPage),
  'weather-detail': () => import('../pages/weather-detail/weather-detail.page').then((m) => m.WeatherDetailPage),
  'news-details': () => import('../pages/news-details/news-details.page').then((m) => m.NewsDetailsPage),
  'news-comment': () => import('../pages/news-comment/news-comment.page').then((m) => m.NewsCommentPage),
  'farmings-market': () => import('../pages/farmings-market/farmings-market.page').then((m) => m.FarmingsMarketPage),
  'farmings-market-detail': () => import('../pages/farmings-market-detail/farmings-market-detail.page').then((m) => m.FarmingsMarketDetailPage),
  'animals-market': () => import('../pages/animals-market/animals-market.page').then((m) => m.AnimalsMarketPage),
  'animals-market-filter': () => import('../pages/animals-market-filter/animals-market-filter.page').then((m) => m.AnimalsMarketFilterPage),
  'animals-market-detail': () => import('../pages/animals-market-detail/animals-market-detail.page').then((m) => m.AnimalsMarketDetailPage),
  'forgot-password': () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  cgu: () => import('../pages/cgu/cgu.page').then((m) => m.CguPage),
};

/**
 * useValue hands out the table itself, not a copy, so whoever injects SCREENS reads this same
 * object.
 */
export function provideScreens(): Provider {
  return { provide: SCREENS, useValue: APP_SCREENS };
}
