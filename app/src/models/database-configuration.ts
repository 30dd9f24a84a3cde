/** Where the commune database lives once installed. */
export interface DatabaseConfiguration {
  name: string;
  location: string;
}

export const CANTONS_DATABASE: DatabaseConfiguration = { name: 'cantons.db', location: 'default' };

/** One commune of a search result. */
export interface CantonRow {
  id: number;
  canton_id: string;
  city: string;
  canton: string;
  zip: string;
}

/** The address the reverse geocoder finds for a position. */
export interface GeocodeResult {
  countryCode: string;
  postalCode: string;
  locality?: string;
  cantonId?: string;
}
