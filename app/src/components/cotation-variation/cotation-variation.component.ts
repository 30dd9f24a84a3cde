import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

export type VariationTone = 'down' | 'up';

/** A change with two decimals; `signed` adds the plus sign above zero (the list has it, the detail not). */
export function formatVariation(value: number | string | null | undefined, signed: boolean): string {
  const number = toNumber(value);
  if (number === null) return '';
  const text = number.toFixed(2);
  return signed && number > 0 ? `+${text}` : text;
}

/** Red below zero, green at zero and above; a rounded -0.004 still reads red as -0.00. */
export function variationTone(value: number | string | null | undefined): VariationTone | null {
  const number = toNumber(value);
  if (number === null) return null;
  return number < 0 ? 'down' : 'up';
}

function toNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  return Number.isFinite(number) ? number : null;
}

/** The change of a crop quotation; a missing change shows nothing. */
@Component({
  selector: 'cotation-variation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ text() }}`,
  host: { '[class.down]': "tone() === 'down'", '[class.up]': "tone() === 'up'" },
  styles: `
    :host { font-weight: 600; font-variant-numeric: tabular-nums; }
    :host(.down) { color: #e2231d; }
    :host(.up) { color: var(--sv-green-text); }
  `,
})
export class CotationVariationComponent {
  readonly value = input<number | string | null | undefined>(undefined);
  readonly signed = input(false);

  protected readonly text = computed(() => formatVariation(this.value(), this.signed()));
  protected readonly tone = computed(() => variationTone(this.value()));
}
