import { COMPASS, type Compass, SunType, type SunTypeCode } from './types.js';

// The sky codes and wind names shown by the app, from the figures of any source.

/** Most telling first: a day with rain and one storm is a stormy day. */
export const CODE_PRIORITY: readonly SunTypeCode[] = [20, 19, 17, 16, 12, 18, 14, 8, 15, 9, 13, 11, 6, 10, 7];
export const priorityOf = (code: SunTypeCode) => {
  const i = CODE_PRIORITY.indexOf(code);
  return i < 0 ? CODE_PRIORITY.length : i;
};

export function compassName(degrees: number): Compass {
  const i = Math.round((((degrees % 360) + 360) % 360) / 22.5) % 16;
  return COMPASS[i]!;
}

/** Sky code of a dry sky from its cover in eighths. */
export function dryCode(octas: number): SunTypeCode {
  if (octas <= 2) return SunType.SUNNY;
  if (octas <= 4) return SunType.CLOUDY;
  if (octas <= 6) return SunType.VERY_CLOUDY;
  return SunType.COVERED_SKY;
}

/**
 * What falls, from the amount, its showery share and the temperature used for the
 * phase. Snow needs the air at or below 1.5 °C; freezing rain (Verglas) comes
 * with steady precipitation at or below 0.5 °C under a warm layer aloft.
 */
export function precipitationCode(s: {
  precipitation: number;
  convectiveShare: number;
  convectivePotential: number;
  warmLayer: number;
  hail: number;
  month: number;
  phaseTemperature: number;
}): SunTypeCode {
  const t = s.phaseTemperature;
  const showery = s.convectiveShare >= 0.5;
  if (t <= 0.5) {
    if (!showery && s.warmLayer > 0.6 && t > -4) return SunType.ICY;
    return showery ? SunType.SNOW_SHOWERS : SunType.SNOW;
  }
  if (t <= 1.5) return showery ? SunType.RAIN_SNOW_SHOWERS : SunType.RAIN_SNOW;
  if (showery) {
    const showers = s.precipitation * s.convectiveShare;
    if (t > 4 && s.convectivePotential >= 0.45 && showers >= 2.5) {
      if (t >= 26) return SunType.STORM_HEAT;
      return s.hail > 0.55 ? SunType.STORMY_HAIL : SunType.STORMY;
    }
    if (t > 4 && s.convectivePotential >= 0.3 && showers >= 1) {
      return s.hail > 0.7 && t < 24 ? SunType.HAIL : SunType.LIGHT_RAIN;
    }
    const spring = s.month >= 2 && s.month <= 5;
    if (t <= 4 || (spring && t <= 8)) return SunType.SLEET;
    return SunType.SHOWERS;
  }
  if (s.precipitation < 0.25) return SunType.MIST;
  if (s.precipitation < 0.7) return SunType.RAIN_MIST;
  return SunType.RAINY;
}
