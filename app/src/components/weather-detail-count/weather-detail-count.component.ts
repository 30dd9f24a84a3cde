import { formatNumber } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { CountoDirective, readNumber } from '../../directives/counto/counto.directive';

/** Point for decimals, comma between thousands, at most one decimal: the same on every device. */
export function formatCount(value: number): string {
  const text = formatNumber(value, 'en', '1.0-1');
  // A value counting down towards a small negative passes through -0.0x, which would read "-0".
  return /^-0(\.0)?$/.test(text) ? '0' : text;
}

/**
 * One measured number of the detail cards, counted up from 0 in half a second. The count starts
 * again only when the value itself changes, since the directive reacts to a changed input only.
 */
@Component({
  selector: 'weather-detail-count',
  imports: [CountoDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="count" counto [countTo]="value()" [countFrom]="0" [step]="40" [duration]="0.5" (countoChange)="shown.set($event)">{{ text() }}</span>`,
})
export class WeatherDetailCountComponent {
  readonly value = input<number | string | null | undefined>(undefined);
  protected readonly shown = signal<number | null>(null);
  /** A field without a number writes nothing, rather than the last count of another slide. */
  protected readonly text = computed(() => {
    const shown = this.shown();
    return Number.isNaN(readNumber(this.value())) || shown === null ? '' : formatCount(shown);
  });
}
