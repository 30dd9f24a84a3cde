import { formatDate } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

/** The offset written at the end of an ISO date-time text ("+01:00", "Z"), as Angular's formatting takes it. */
export function offsetOf(value: string): string | undefined {
  const match = /(?:([+-])(\d{2}):?(\d{2})|Z)$/.exec(value.trim());
  if (!match) return undefined;
  return match[1] ? `${match[1]}${match[2]}${match[3]}` : '+0000';
}

/**
 * A date of the server shown at the time of the place it describes (the offset it was sent with),
 * so a forecast for Chartres reads in French time on any device.
 */
@Pipe({ name: 'placeDate' })
export class PlaceDatePipe implements PipeTransform {
  transform(value: string | null | undefined, format: string): string {
    if (!value) return '';
    try {
      return formatDate(value, format, 'fr', offsetOf(value));
    } catch {
      return '';
    }
  }
}
