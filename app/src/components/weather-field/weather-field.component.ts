import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FieldAnswer, SprayHour, WaterSpan } from '../../models/field';
import { WeatherForcast } from '../../models/weather';
import { KeyValueStore } from '../../platform/key-value-store';
import { GAService } from '../../providers/ga.service';
import { WeatherService } from '../../providers/weather.service';
import { WeatherSourceComponent } from '../weather-source/weather-source.component';
import { FIELD_CLOCK } from './field-clock';
import {
  FROST_WORDS,
  LEVEL_WORDS,
  REASON_WORDS,
  balanceWords,
  capitalise,
  dayAndMonth,
  dayOf,
  dayWord,
  figure,
  hourOf,
  nightName,
  parisDay,
  windFrom,
  windowInWords,
  withUnit,
  yearBefore,
} from './field-words';

type Place = Pick<WeatherForcast, 'canton' | 'city' | 'zipCode'>;

interface BandCell {
  index: number;
  hour: SprayHour;
  tick: string;
  /** Mean wind, whole km/h. */
  wind: string;
  /** Degrees the arrow turns from pointing up: where the wind goes; null when its direction is unknown. */
  turn: number | null;
  label: string;
}

/** Where the date thermal time is counted from is kept, one per place on this device. */
export function sinceKey(place: Place): string {
  return `fieldSince/${place.canton}/${place.zipCode}/${place.city}`;
}

const HOURS_PER_ROW = 12;
/** Hours to a line at 200 % zoom, where a row of twelve wraps in two. */
const HOURS_PER_NARROW_ROW = 6;
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Decisions for the field: spraying hours and windows, frost nights, thermal time and water balance. */
@Component({
  selector: 'weather-field',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonButton, IonSpinner, TranslatePipe, WeatherSourceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './weather-field.component.html',
  styleUrl: './weather-field.component.scss',
})
export class WeatherFieldComponent {
  private readonly weatherService = inject(WeatherService);
  private readonly store = inject(KeyValueStore);
  private readonly ga = inject(GAService);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(FIELD_CLOCK);
  private readonly t = (key: string): string => this.translate.instant(key) as string;

  /** The place, given once when the strip is created. */
  readonly forecast = input<WeatherForcast | null | undefined>(undefined);

  readonly answer = signal<FieldAnswer | null>(null);
  readonly failed = signal(false);
  readonly since = signal<string | null>(null);
  readonly selected = signal(0);
  /** The one hour of the band in the Tab order; the arrow keys move it. */
  readonly focused = signal(0);
  private readonly band = viewChild<ElementRef<HTMLElement>>('band');
  private started = false;
  private loadCount = 0;

  protected readonly today = computed(() => (this.answer(), parisDay(this.clock())));
  protected readonly minSince = computed(() => yearBefore(this.today()));

  /**
   * The band in half days, 0 h to 11 h and 12 h to 23 h, each row named by its day; hours before the
   * first one are blank cells, so that an hour always stands under the same tick. Each hour carries its
   * mean wind and where the wind goes, and its words for assistive technology.
   */
  protected readonly rows = computed(() => {
    const hours = this.answer()?.spraying ?? [];
    const today = this.today();
    const rows: { key: string; label: string; blanks: { narrowGap: boolean }[]; cells: BandCell[] }[] = [];
    hours.forEach((hour, index) => {
      const h = hourOf(hour.date);
      const day = dayOf(hour.date);
      const key = `${day} ${h < HOURS_PER_ROW ? 'am' : 'pm'}`;
      let row = rows.at(-1);
      if (!row || row.key !== key) {
        const offset = h % HOURS_PER_ROW;
        // A whole narrow line of blanks is left out at 200 %.
        const gap = Math.floor(offset / HOURS_PER_NARROW_ROW) * HOURS_PER_NARROW_ROW;
        row = { key, label: capitalise(dayWord(day, today, this.t)), blanks: Array.from({ length: offset }, (_, i) => ({ narrowGap: i < gap })), cells: [] };
        rows.push(row);
      }
      row.cells.push({
        index,
        hour,
        tick: String(h),
        wind: hour.wind === null ? '–' : figure(hour.wind, 0),
        // The arrow points where the wind goes: a wind from the south-west blows toward the north-east.
        turn: hour.windDirection === undefined || hour.windDirection === null ? null : (hour.windDirection + 180) % 360,
        label: this.hourLabel(hour, today),
      });
    });
    return rows;
  });

  protected readonly current = computed(() => {
    const hours = this.answer()?.spraying ?? [];
    const hour = hours[this.selected()] ?? hours[0];
    if (!hour) return null;
    return {
      hour,
      title: `${capitalise(dayWord(dayOf(hour.date), this.today(), this.t))} ${hourOf(hour.date)} h · ${this.t(LEVEL_WORDS[hour.level] ?? hour.level)}`,
      reasons: hour.reasons.map((reason) => this.reasonText(reason)),
      figures: [
        [this.t('Vent moyen'), withUnit(hour.wind, this.t('km/h'))],
        ...(windFrom(hour.windDirection, this.t) ? [[this.t('Direction du vent'), windFrom(hour.windDirection, this.t)!]] : []),
        [this.t('Rafales'), withUnit(hour.gusts, this.t('km/h'))],
        [this.t('Pluie'), withUnit(hour.rain, this.t('mm'))],
        [this.t('Delta T'), withUnit(hour.deltaT, '°C')],
        [this.t('Température'), withUnit(hour.temperature, '°C')],
        [this.t('Humidité'), withUnit(hour.humidity, '%', 0)],
        [this.t('Créneau abeilles'), this.t(hour.beeSlot ? 'oui' : 'non')],
      ],
    };
  });

  /** The bee slot's legend, each hour figure held with its "h". */
  protected readonly beeLegend = computed(() => (this.answer(), this.t('Créneau abeilles (coucher du soleil −2 h à +3 h)').replace(/([−+]\d+) h/g, '$1\u00a0h')));

  protected readonly windowWords = computed(() => {
    const today = this.today();
    return (this.answer()?.windows ?? []).map((window) => windowInWords(window, today, this.t));
  });

  /** Each night named by its evening and its morning, with the ground and air minima and the hour of the coldest. */
  protected readonly nights = computed(() =>
    (this.answer()?.frost ?? []).map((night) => ({
      night,
      name: nightName(night.night, this.t),
      ground: withUnit(night.groundMin, '°C'),
      air: withUnit(night.airMin, '°C'),
      at: night.minAt ? `${this.t('vers')} ${hourOf(night.minAt)}\u00a0h` : null,
      level: this.t(FROST_WORDS[night.level] ?? night.level),
    })),
  );

  protected readonly thermal = computed(() => {
    const thermal = this.answer()?.thermalTime;
    if (!thermal) return null;
    const unit = this.t('°C·jour');
    const total = (value: number | null) => (value === null ? '–' : withUnit(value, unit));
    const last = thermal.days.at(-1)?.date;
    return {
      fromWords: dayAndMonth(thermal.from, this.t),
      sinceWords: thermal.since ? dayAndMonth(thermal.since, this.t) : null,
      untilWords: last ? dayAndMonth(last, this.t) : null,
      crops: [
        { name: this.t('Blé'), base: `${this.t('base')} ${withUnit(thermal.wheat.base, '°C')}`, total: total(thermal.wheat.total), since: total(thermal.wheat.sinceTotal) },
        {
          name: this.t('Maïs'),
          base: `${this.t('base')} ${withUnit(thermal.maize.base, '°C')}${thermal.maize.cap === null ? '' : `, ${this.t('plafond')} ${withUnit(thermal.maize.cap, '°C')}`}`,
          total: total(thermal.maize.total),
          since: total(thermal.maize.sinceTotal),
        },
      ],
    };
  });

  protected readonly water = computed(() => {
    const water = this.answer()?.water;
    if (!water) return null;
    const mm = this.t('mm');
    const row = (name: string, span: WaterSpan | null | undefined) => ({
      name,
      rain: withUnit(span?.rain, mm),
      et0: withUnit(span?.et0, mm),
      balance: `${this.t('Bilan :')} ${balanceWords(span?.balance, this.t)}`,
    });
    return [row(this.t('7 derniers jours'), water.past7), row(this.t('7 prochains jours'), water.next7)];
  });

  onShown(): void {
    this.ga.trackView('Météo / Au champ');
    if (!this.started) {
      this.started = true;
      void this.start();
    }
  }

  /** The stored date of this place first, then the answer counted from it. */
  private async start(): Promise<void> {
    const place = this.forecast();
    if (!place) return;
    const stored = await this.store.get<string>(sinceKey(place)).catch(() => null);
    if (typeof stored === 'string' && this.validSince(stored)) this.since.set(stored);
    await this.load();
  }

  async load(): Promise<void> {
    const place = this.forecast();
    if (!place) return;
    const run = ++this.loadCount;
    this.failed.set(false);
    try {
      const answer = await this.weatherService.getFieldDecisions(place, this.since());
      if (run !== this.loadCount) return;
      this.answer.set(answer);
      if (this.selected() >= answer.spraying.length) this.selected.set(0);
    } catch {
      // What was shown stays; without anything the view says so and offers another try.
      if (run === this.loadCount && !this.answer()) this.failed.set(true);
    }
  }

  async doRefresh(event: CustomEvent): Promise<void> {
    void (event.target as HTMLIonRefresherElement | null)?.complete();
    await this.load();
  }

  select(index: number): void {
    this.selected.set(index);
    this.focused.set(index);
  }

  /** The band is one stop of the Tab order: the arrows move along the hours, up and down a row, Home and End to its ends. */
  onBandKey(event: KeyboardEvent): void {
    const count = this.answer()?.spraying.length ?? 0;
    if (!count) return;
    const columns = this.columns();
    const at = this.focused();
    const next =
      event.key === 'ArrowRight' ? at + 1
      : event.key === 'ArrowLeft' ? at - 1
      : event.key === 'ArrowDown' ? at + columns
      : event.key === 'ArrowUp' ? at - columns
      : event.key === 'Home' ? 0
      : event.key === 'End' ? count - 1
      : null;
    if (next === null) return;
    event.preventDefault();
    const target = Math.min(count - 1, Math.max(0, next));
    this.focused.set(target);
    this.band()?.nativeElement.querySelectorAll<HTMLButtonElement>('button.hour')[target]?.focus();
  }

  /** Hours to a line as laid out: twelve, or six at 200 % zoom. */
  private columns(): number {
    const row = this.band()?.nativeElement.querySelector('.band-row');
    const laid = row ? getComputedStyle(row).gridTemplateColumns.split(' ').filter(Boolean).length : 0;
    return laid === HOURS_PER_NARROW_ROW ? HOURS_PER_NARROW_ROW : HOURS_PER_ROW;
  }

  /** A new date from the input: kept for this place and sent; an empty input counts from 1 January only. */
  async changeSince(value: string): Promise<void> {
    const place = this.forecast();
    if (!place) return;
    const since = value && this.validSince(value) ? value : null;
    if (value && !since) return;
    if (since === this.since()) return;
    this.since.set(since);
    await (since ? this.store.set(sinceKey(place), since) : this.store.remove(sinceKey(place))).catch(() => undefined);
    await this.load();
  }

  private validSince(value: string): boolean {
    return DAY_PATTERN.test(value) && value >= this.minSince() && value <= this.today();
  }

  private reasonText(reason: { code: string; text: string }): string {
    const own = REASON_WORDS[reason.code];
    return own ? this.t(own) : reason.text;
  }

  private hourLabel(hour: SprayHour, today: string): string {
    const when = `${capitalise(dayWord(dayOf(hour.date), today, this.t))} ${hourOf(hour.date)} h`;
    const from = windFrom(hour.windDirection, this.t);
    const wind = hour.wind === null ? '' : `, ${this.t('vent')} ${withUnit(hour.wind, this.t('km/h'), 0)}${from ? ` ${from}` : ''}`;
    const parts = [`${when} : ${this.t(LEVEL_WORDS[hour.level] ?? hour.level).toLowerCase()}${wind}`, ...hour.reasons.map((reason) => this.reasonText(reason))];
    if (hour.beeSlot) parts.push(this.t('Créneau abeilles'));
    return `${parts.join('. ')}.`;
  }
}
