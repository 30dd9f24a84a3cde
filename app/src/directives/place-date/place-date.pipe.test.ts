/*
 * Checks that dates print with the offset written in their own text, so the expected hours hold in
 * any device zone, and that missing or unreadable dates give an empty text.
 */
import { PlaceDatePipe, offsetOf } from './place-date.pipe';

describe('PlaceDatePipe', () => {
  const pipe = new PlaceDatePipe();

  it.each([
    ['2026-12-23T00:00:00+01:00', 'EEE dd MMM', 'mer. 23 déc.'],
    ['2026-12-23T15:00:00+01:00', 'HH', '15'],
    ['2026-07-14T06:00:00+02:00', 'HH EEEE', '06 mardi'],
    ['2026-07-14T06:00:00Z', 'HH', '06'],
  ])('%s as %s reads %s whatever the device zone', (value, format, expected) => {
    expect(pipe.transform(value, format)).toBe(expected);
  });

  it.each([[null], [undefined], [''], ['not a date']])('%j gives an empty text', (value) => {
    expect(pipe.transform(value as string, 'HH')).toBe('');
  });

  // The colon in an offset is optional and Z becomes +0000; a bare date ends in no offset.
  it('reads the offsets', () => {
    expect([offsetOf('2026-01-01T00:00:00+01:00'), offsetOf('2026-01-01T00:00:00-0330'), offsetOf('2026-01-01T00:00:00Z'), offsetOf('2026-01-01')]).toEqual([
      '+0100',
      '-0330',
      '+0000',
      undefined,
    ]);
  });
});
