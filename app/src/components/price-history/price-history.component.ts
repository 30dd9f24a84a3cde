import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CHART, HistoryState, chartGeometry, frenchAmount, frenchDay, frenchMonth, frenchPercent, summarize } from './price-history';

let nextId = 0;

/**
 * The last 12 months of a price under a detail screen: a plain SVG line with its lowest and
 * highest days marked, and the same figures in words. A server that has no history shows nothing.
 */
@Component({
  selector: 'price-history',
  imports: [IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './price-history.component.html',
  styleUrl: './price-history.component.scss',
})
export class PriceHistoryComponent {
  private readonly translate = inject(TranslateService);

  readonly state = input<HistoryState>({ status: 'loading' });
  /** The unit the screen shows its prices in, e.g. €/t. */
  readonly unit = input('');
  /** Which price the line follows, e.g. "Cotation du jour". */
  readonly label = input('');

  protected readonly ids = { title: `price-history-title-${++nextId}`, desc: `price-history-desc-${nextId}` };
  protected readonly chart = CHART;

  protected readonly points = computed(() => {
    const state = this.state();
    return state.status === 'ready' ? state.points : [];
  });
  protected readonly summary = computed(() => summarize(this.points()));
  protected readonly geometry = computed(() => {
    const summary = this.summary();
    return summary && chartGeometry(this.points(), summary);
  });

  /** "Sur 12 mois : entre 182,50 et 214,00 €/t, +6,2 %". */
  protected readonly sentence = computed(() => {
    const s = this.summary();
    if (!s) return '';
    const max = frenchAmount(s.highest.value);
    const text: string = this.translate.instant('Sur 12 mois : entre {{min}} et {{max}} {{unit}}, {{change}}', {
      min: frenchAmount(s.lowest.value),
      max,
      unit: this.unit(),
      change: s.changePercent === null ? '' : frenchPercent(s.changePercent),
    });
    // The price keeps its unit on its line, however narrow the screen.
    return this.unit() ? text.replace(`${max} ${this.unit()}`, `${max}\u00a0${this.unit()}`) : text;
  });

  /** What a screen reader hears for the chart: the period, both extremes with their days, and the change. */
  protected readonly description = computed(() => {
    const s = this.summary();
    if (!s) return '';
    return this.translate.instant(
      'Du {{from}} au {{to}} : plus bas {{min}} {{unit}} le {{minDay}}, plus haut {{max}} {{unit}} le {{maxDay}}, dernier cours {{last}} {{unit}}, soit {{change}} sur la période.',
      {
        from: frenchDay(s.first.date),
        to: frenchDay(s.last.date),
        min: frenchAmount(s.lowest.value),
        minDay: frenchDay(s.lowest.date),
        max: frenchAmount(s.highest.value),
        maxDay: frenchDay(s.highest.date),
        last: frenchAmount(s.last.value),
        unit: this.unit(),
        change: s.changePercent === null ? '' : frenchPercent(s.changePercent),
      },
    );
  });

  protected readonly axis = computed(() => {
    const s = this.summary();
    return s && { from: frenchMonth(s.first.date), to: frenchMonth(s.last.date) };
  });
}
