import { WeatherPeriod } from './weather';

/** The span a forecast list and its detail screen cover: the same two a detail request asks for. */
export type Period = WeatherPeriod;
