/** Sky codes as the server sends them in `sunType`. */
export enum SunType {
  SUNNY = 1,
  CLOUDY = 2,
  VERY_CLOUDY = 3,
  COVERED_SKY = 4,
  FOGGY = 5,
  RAINY = 6,
  MIST = 7,
  SNOW = 8,
  RAIN_SNOW = 9,
  RAIN_MIST = 10,
  SHOWERS = 11,
  /** Users see "Averses orageuses" for this code; the label wins over the name. */
  LIGHT_RAIN = 12,
  SLEET = 13,
  SNOW_SHOWERS = 14,
  RAIN_SNOW_SHOWERS = 15,
  STORMY = 16,
  STORM_HEAT = 17,
  ICY = 18,
  HAIL = 19,
  STORMY_HAIL = 20,
}

export interface SunTypeLabel {
  day: string;
  night: string;
}

/** French labels, also the keys of the translation table. Only a clear sky reads differently at night. */
export const SUN_TYPE_LABELS: Readonly<Record<SunType, SunTypeLabel>> = {
  [SunType.SUNNY]: { day: 'Ensoleillé', night: 'Ciel clair' },
  [SunType.CLOUDY]: { day: 'Nuageux', night: 'Nuageux' },
  [SunType.VERY_CLOUDY]: { day: 'Très Nuageux', night: 'Très Nuageux' },
  [SunType.COVERED_SKY]: { day: 'Ciel couvert', night: 'Ciel couvert' },
  [SunType.FOGGY]: { day: 'Brouillard', night: 'Brouillard' },
  [SunType.RAINY]: { day: 'Pluie', night: 'Pluie' },
  [SunType.MIST]: { day: 'Bruine', night: 'Bruine' },
  [SunType.SNOW]: { day: 'Neige', night: 'Neige' },
  [SunType.RAIN_SNOW]: { day: 'Pluie et Neige', night: 'Pluie et Neige' },
  [SunType.RAIN_MIST]: { day: 'Pluie et Bruine', night: 'Pluie et Bruine' },
  [SunType.SHOWERS]: { day: 'Averses de pluie', night: 'Averses de pluie' },
  [SunType.LIGHT_RAIN]: { day: 'Averses orageuses', night: 'Averses orageuses' },
  [SunType.SLEET]: { day: 'Giboulées', night: 'Giboulées' },
  [SunType.SNOW_SHOWERS]: { day: 'Averses de neige', night: 'Averses de neige' },
  [SunType.RAIN_SNOW_SHOWERS]: { day: 'Averses de pluie et neige', night: 'Averses de pluie et neige' },
  [SunType.STORMY]: { day: 'Orageux', night: 'Orageux' },
  [SunType.STORM_HEAT]: { day: 'Orage de chaleur', night: 'Orage de chaleur' },
  [SunType.ICY]: { day: 'Verglas', night: 'Verglas' },
  [SunType.HAIL]: { day: 'Grêle', night: 'Grêle' },
  [SunType.STORMY_HAIL]: { day: 'Orage avec grêle', night: 'Orage avec grêle' },
};

/**
 * The untranslated label of a sky code, or undefined outside 1..20.
 * Looked up by decimal text, like the picture table, so 7 and "7" agree and 7.5 or null find nothing.
 */
export function sunTypeLabel(code: unknown, isNight: boolean | null | undefined): string | undefined {
  const key = String(code);
  if (!Object.hasOwn(SUN_TYPE_LABELS, key)) return undefined;
  const label = (SUN_TYPE_LABELS as Record<string, SunTypeLabel>)[key];
  return isNight === true ? label.night : label.day;
}
