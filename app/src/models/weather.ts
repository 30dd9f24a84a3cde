/** The commune designation passed between the search, the weather screens and the favourites. */
export interface PlaceReference {
  canton_id: string;
  /** Exactly as in the commune database. */
  cityName: string;
  zipCode: string;
}

export interface WeatherTemperature {
  temperature: number;
  /** Shown unchanged under the temperature. */
  referenceTime: string;
}

/** The current weather of one favourite place, as the home weather request answers it. */
export interface Weather {
  canton: string;
  city: string;
  zipCode: string;
  date: string;
  sunType: number;
  isNight: boolean;
  temperatures: WeatherTemperature[];
}
