import { FrostLevel, SprayLevel, SprayWindow } from '../../models/field';

/** A text lookup, the translation service's `instant` in the app. */
export type Lookup = (key: string) => string;

export const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;
export const SHORT_WEEKDAYS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'] as const;
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'] as const;

export const LEVEL_WORDS: Record<SprayLevel, string> = { good: 'Favorable', marginal: 'Limite', forbidden: 'Interdit' };
export const FROST_WORDS: Record<FrostLevel, string> = { none: 'Pas de gel', light: 'Gel faible', strong: 'Gel fort' };

/** The app's own wording of the reason codes; an unknown code shows the server's text. */
export const REASON_WORDS: Record<string, string> = {
  WIND_LIMIT: 'Vent moyen supérieur à 19 km/h',
  RAIN_LIMIT: "Pluie supérieure à 8 mm dans l'heure",
  DELTA_T_LOW: 'Delta T inférieur à 2 (air trop humide)',
  DELTA_T_HIGH: 'Delta T supérieur à 8 (air trop sec)',
  TEMPERATURE_HIGH: 'Température supérieure à 25 °C',
  HUMIDITY_LOW: 'Humidité inférieure à 60 %',
  GUSTS_HIGH: 'Rafales supérieures à 30 km/h',
  RAIN_SOON: 'Pluie attendue dans les 6 heures',
};

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The day in Paris of an instant, YYYY-MM-DD. */
export function parisDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/**
 * The evening's day of the night a frost forecast calls "tonight": today's, or yesterday's while
 * that night is still in progress (before 10 h in Paris).
 */
export function tonightOf(now: Date): string {
  const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Paris', hour: '2-digit', hourCycle: 'h23' }).format(now));
  const today = parisDay(now);
  return hour < 10 ? addDays(today, -1) : today;
}

/** The day part of an ISO time written in Paris time, or a plain day as it is. */
export function dayOf(iso: string): string {
  return iso.slice(0, 10);
}

/** The hour of an ISO time written in Paris time. */
export function hourOf(iso: string): number {
  return Number(iso.slice(11, 13));
}

export function addDays(day: string, count: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + count)).toISOString().slice(0, 10);
}

/** The same calendar day one year earlier (28 February for a 29th). */
export function yearBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y! - 1, m! - 1, d!));
  return (date.getUTCMonth() === m! - 1 ? date : new Date(Date.UTC(y! - 1, m!, 0))).toISOString().slice(0, 10);
}

export function weekdayIndex(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay();
}

/** "aujourd'hui", "demain", else the weekday, in lower case. */
export function dayWord(day: string, today: string, t: Lookup): string {
  if (day === today) return t("aujourd'hui");
  if (day === addDays(today, 1)) return t('demain');
  return t(WEEKDAYS[weekdayIndex(day)]!);
}

/** "24 décembre", "1er mars". */
export function dayAndMonth(day: string, t: Lookup): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d === 1 ? '1er' : d} ${t(MONTHS[m! - 1]!)}`;
}

/**
 * A spraying window in words: "Aujourd'hui 16 h - 19 h", "Demain 6 h - 10 h", "Samedi 9 h - 12 h";
 * over midnight the end names its day ("Aujourd'hui 22 h - demain 2 h"), and a window ending at
 * midnight ends at "minuit".
 */
export function windowInWords(window: SprayWindow, today: string, t: Lookup): string {
  const startDay = dayOf(window.start);
  const endDay = dayOf(window.end);
  const start = `${capitalise(dayWord(startDay, today, t))} ${hourOf(window.start)} h`;
  const endHour = hourOf(window.end);
  let end: string;
  if (endDay === startDay) end = `${endHour} h`;
  else if (endHour === 0 && endDay === addDays(startDay, 1)) end = t('minuit');
  else end = `${dayWord(endDay, today, t)} ${endHour} h`;
  return `${start} - ${end}`;
}

/** A figure the French way, with a decimal comma and a true minus sign: "−2", "12,4". */
export function figure(value: number | null | undefined, digits = 1): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '–';
  const text = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: digits }).format(value);
  // "-0" after rounding reads as 0.
  return text.replace(/^[-\u2212]0$/, '0').replace('-', '\u2212');
}

/** A figure and its unit held on one line: "11,8 mm", "−2 °C". */
export function withUnit(value: number | null | undefined, unit: string, digits = 1): string {
  return `${figure(value, digits)}\u00a0${unit}`;
}

const COMPASS = ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ouest', 'ouest', 'nord-ouest'] as const;

/** Where a wind comes from in words, on eight points: 225° → "sud-ouest"; null when unknown. */
export function compassWord(degrees: number | null | undefined, t: Lookup): string | null {
  if (degrees === null || degrees === undefined || !Number.isFinite(degrees)) return null;
  return t(COMPASS[Math.round((((degrees % 360) + 360) % 360) / 45) % 8]!);
}

/** A night by both its days: "nuit du 3 au 4"; across a month, "nuit du 31 janvier au 1er février". */
export function nightName(evening: string, t: Lookup): string {
  const morning = addDays(evening, 1);
  const day = (d: string) => (Number(d.slice(8, 10)) === 1 ? '1er' : String(Number(d.slice(8, 10))));
  if (evening.slice(5, 7) === morning.slice(5, 7)) return `${t('nuit du')} ${day(evening)} ${t('au')} ${day(morning)}`;
  return `${t('nuit du')} ${dayAndMonth(evening, t)} ${t('au')} ${dayAndMonth(morning, t)}`;
}

/** A water balance in words: "déficit de 11,8 mm", "excédent de 7,3 mm", "équilibre"; "–" when unknown. */
export function balanceWords(balance: number | null | undefined, t: Lookup): string {
  if (balance === null || balance === undefined || !Number.isFinite(balance)) return '–';
  const shown = figure(Math.abs(balance));
  if (shown === '0') return t('équilibre');
  return `${t(balance < 0 ? 'déficit de' : 'excédent de')} ${shown}\u00a0${t('mm')}`;
}

/** Where a wind comes from, as it follows its speed: "de sud-ouest", "d'ouest"; null when unknown. */
export function windFrom(degrees: number | null | undefined, t: Lookup): string | null {
  const word = compassWord(degrees, t);
  if (!word) return null;
  // The French elision before a vowel.
  return /^[aeiou]/.test(word) ? `d'${word}` : `${t('de')} ${word}`;
}
