import { FieldAnswer, FrostLevel, FrostNight, SprayHour, SprayWindow } from '../../models/field';

/** "2026-12-24T15:00:00+01:00" plus `hours`, in winter time (the fixtures stay clear of the clock change). */
export function hourAfter(start: string, hours: number): string {
  const at = new Date(Date.parse(start) + hours * 3_600_000 + 3_600_000);
  return `${at.toISOString().slice(0, 13)}:00:00+01:00`;
}

export function sprayHour(date: string, extra: Partial<SprayHour> = {}): SprayHour {
  return { date, level: 'good', reasons: [], wind: 8, gusts: 15, rain: 0, deltaT: 4.2, temperature: 11.5, humidity: 72, beeSlot: false, ...extra };
}

export function frostNight(night: string, level: FrostLevel, groundMin: number): FrostNight {
  return { night, airMin: groundMin + 2, groundMin, groundFromModel: false, clearCalm: level !== 'none', level };
}

/**
 * A field answer from `start`: 48 hours made by `hourAt` (good by default), the windows given,
 * seven nights from the evening of the start day (the first of `frost` levels, the rest none).
 */
export function fieldAnswer(
  options: { start?: string; hourAt?: (index: number, date: string) => Partial<SprayHour>; windows?: SprayWindow[]; tonight?: FrostLevel; tonightMin?: number } = {},
): FieldAnswer {
  const start = options.start ?? '2026-12-24T15:00:00+01:00';
  const spraying = Array.from({ length: 48 }, (_, index) => {
    const date = hourAfter(start, index);
    return sprayHour(date, options.hourAt?.(index, date));
  });
  const firstNight = start.slice(0, 10);
  const frost = Array.from({ length: 7 }, (_, index) => {
    const night = new Date(Date.parse(`${firstNight}T12:00:00Z`) + index * 86_400_000).toISOString().slice(0, 10);
    return index === 0 ? frostNight(night, options.tonight ?? 'none', options.tonightMin ?? 2.4) : frostNight(night, 'none', 3 + index);
  });
  return {
    spraying,
    windows: options.windows ?? [],
    frost,
    thermalTime: {
      from: '2026-01-01',
      since: null,
      wheat: { base: 0, cap: null, total: 2345.6, sinceTotal: null },
      maize: { base: 6, cap: 30, total: 987.4, sinceTotal: null },
      days: [{ date: '2026-12-31', tmin: -1, tmax: 5, past: false, wheat: 2, maize: 0 }],
    },
    water: { past7: { rain: 12.4, et0: 5.1, balance: 7.3 }, next7: { rain: 3, et0: 6.2, balance: -3.2 } },
    source: { provider: 'offline', models: ['demo'], fetchedAt: '2026-12-24T14:10:00+01:00', attribution: 'Prévisions de démonstration', simulated: true },
  };
}
