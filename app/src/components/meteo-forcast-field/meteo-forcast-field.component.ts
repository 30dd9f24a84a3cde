/*
 * Fetches the field answer for one place and turns it into ready-made words for the template. The
 * first showing reads the place's stored start date and then loads; a refresh, another try or a
 * new date goes through the same `load`. The answer lands in one signal, and the computed values
 * for the band, the selected hour, windows, nights, thermal time and water all derive from it, so
 * a new answer redraws them together. The start date must be set before `load` runs, because
 * `load` reads it from its signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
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
  SHORT_WEEKDAYS,
  capitalise,
  dayAndMonth,
  dayOf,
  dayWord,
  figure,
  hourOf,
  parisDay,
  weekdayIndex,
  windowInWords,
  yearBefore,
} from './field-words';

type Place = Pick<WeatherForcast, 'canton' | 'city' | 'zipCode'>;

/** Where the date thermal time is counted from is kept, one per place on this device. */
export function sinceKey(place: Place): string {
  // For example "fieldSince/2898/28000/Chartres". Two towns that share a zip code keep separate
  // dates. A change of format would leave the dates already stored on devices unread.
  return `fieldSince/${place.canton}/${place.zipCode}/${place.city}`;
}

const HOURS_PER_ROW = 12;
const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** Decisions for the field: spraying hours and windows, frost nights, thermal time and water balance. */
@Component({
  selector: 'meteo-forcast-field',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonButton, IonSpinner, TranslatePipe, WeatherSourceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './meteo-forcast-field.component.html',
  styleUrl: './meteo-forcast-field.component.scss',
})
export class MeteoForcastFieldComponent {
  private readonly weatherService = inject(WeatherService);
  private readonly store = inject(KeyValueStore);
  private readonly ga = inject(GAService);
  private readonly translate = inject(TranslateService);
  private readonly clock = inject(FIELD_CLOCK);
  /**
   * An arrow function, so it can be handed to the wording helpers as their lookup without losing
   * `this`.
   */
  private readonly t = (key: string): string => this.translate.instant(key) as string;

  /** The place, given once when the strip is created. */
  readonly forecast = input<WeatherForcast | null | undefined>(undefined);

  readonly answer = signal<FieldAnswer | null>(null);
  readonly failed = signal(false);
  readonly since = signal<string | null>(null);
  /**
   * An index into the answer's `spraying`, not a time.
   */
  readonly selected = signal(0);
  private started = false;
  /**
   * Number of the latest load; an older one that finishes late compares its own number with this
   * and gives way.
   */
  private loadCount = 0;

  /**
   * `answer` is read only to have the day worked out again with each new answer: the clock is no
   * signal, and without this read the first day computed would stay.
   */
  protected readonly today = computed(() => (this.answer(), parisDay(this.clock())));
  protected readonly minSince = computed(() => yearBefore(this.today()));

  /** The band in rows of twelve hours, each with its mark above and its words for assistive technology. */
  protected readonly rows = computed(() => {
    const hours = this.answer()?.spraying ?? [];
    const today = this.today();
    // `index` is the position in the whole list, kept because the rows are cut afterwards and
    // `select` needs it. Midnight shows the weekday instead of "0"; `dayStart` skips the first
    // cell, which has no earlier day to be set apart from.
    const cells = hours.map((hour, index) => {
      const h = hourOf(hour.date);
      const day = dayOf(hour.date);
      return {
        index,
        hour,
        tick: h === 0 ? this.t(SHORT_WEEKDAYS[weekdayIndex(day)]!) : String(h),
        dayStart: h === 0 && index > 0,
        label: this.hourLabel(hour, today),
      };
    });
    const rows = [];
    for (let at = 0; at < cells.length; at += HOURS_PER_ROW) rows.push(cells.slice(at, at + HOURS_PER_ROW));
    return rows;
  });

  protected readonly current = computed(() => {
    const hours = this.answer()?.spraying ?? [];
    // Falls back on the first hour if the index is past the end; with no hours at all the result
    // is null.
    const hour = hours[this.selected()] ?? hours[0];
    if (!hour) return null;
    return {
      hour,
      title: `${capitalise(dayWord(dayOf(hour.date), this.today(), this.t))} ${hourOf(hour.date)} h · ${this.t(LEVEL_WORDS[hour.level] ?? hour.level)}`,
      reasons: hour.reasons.map((reason) => this.reasonText(reason)),
      figures: [
        [this.t('Vent moyen'), `${figure(hour.wind)} ${this.t('km/h')}`],
        [this.t('Rafales'), `${figure(hour.gusts)} ${this.t('km/h')}`],
        [this.t('Pluie'), `${figure(hour.rain)} ${this.t('mm')}`],
        [this.t('Delta T'), `${figure(hour.deltaT)} °C`],
        [this.t('Température'), `${figure(hour.temperature)} °C`],
        [this.t('Humidité'), `${figure(hour.humidity, 0)} %`],
        [this.t('Créneau abeilles'), this.t(hour.beeSlot ? 'oui' : 'non')],
      ],
    };
  });

  protected readonly windowWords = computed(() => {
    const today = this.today();
    return (this.answer()?.windows ?? []).map((window) => windowInWords(window, today, this.t));
  });

  /**
   * The day number goes through Number to lose its leading zero: "2026-12-05" gives 5. A missing
   * ground minimum is a bare dash without a unit, and a level the app has no words for shows as
   * its code.
   */
  protected readonly nights = computed(() =>
    (this.answer()?.frost ?? []).map((night) => ({
      night,
      day: `${this.t(SHORT_WEEKDAYS[weekdayIndex(night.night)]!)} ${Number(night.night.slice(8, 10))}`,
      ground: night.groundMin === null ? '–' : `${figure(night.groundMin)} °C`,
      level: this.t(FROST_WORDS[night.level] ?? night.level),
    })),
  );

  protected readonly thermal = computed(() => {
    const thermal = this.answer()?.thermalTime;
    if (!thermal) return null;
    const unit = this.t('°C·jour');
    const total = (value: number | null) => (value === null ? '–' : `${figure(value)} ${unit}`);
    // The last day of the list is the one the totals are described as running to; an empty list
    // gives null.
    const last = thermal.days.at(-1)?.date;
    return {
      fromWords: dayAndMonth(thermal.from, this.t),
      sinceWords: thermal.since ? dayAndMonth(thermal.since, this.t) : null,
      untilWords: last ? dayAndMonth(last, this.t) : null,
      crops: [
        { name: this.t('Blé'), base: `${this.t('base')} ${figure(thermal.wheat.base)} °C`, total: total(thermal.wheat.total), since: total(thermal.wheat.sinceTotal) },
        {
          name: this.t('Maïs'),
          base: `${this.t('base')} ${figure(thermal.maize.base)} °C${thermal.maize.cap === null ? '' : `, ${this.t('plafond')} ${figure(thermal.maize.cap)} °C`}`,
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
    // `figure` writes the minus sign but no plus, so a surplus gets its own: 7.3 reads "+7,3 mm",
    // -3.2 reads "−3,2 mm" and 0 has no sign. A missing span gives dashes.
    const row = (name: string, span: WaterSpan | null | undefined) => ({
      name,
      rain: `${figure(span?.rain)} ${mm}`,
      et0: `${figure(span?.et0)} ${mm}`,
      balance: `${span?.balance !== null && span?.balance !== undefined && span.balance > 0 ? '+' : ''}${figure(span?.balance)} ${mm}`,
    });
    return [row(this.t('7 derniers jours'), water.past7), row(this.t('7 prochains jours'), water.next7)];
  });

  onShown(): void {
    this.ga.trackView('Météo / Au champ');
    if (!this.started) {
      // Set before the async start, so a second showing while the first load is still running does
      // not start another.
      this.started = true;
      void this.start();
    }
  }

  /** The stored date of this place first, then the answer counted from it. */
  private async start(): Promise<void> {
    const place = this.forecast();
    if (!place) return;
    // A store that fails counts as no date, so the answer is still fetched.
    const stored = await this.store.get<string>(sinceKey(place)).catch(() => null);
    // Checked again on reading: a date that was in range when chosen may by now lie more than a
    // year back.
    if (typeof stored === 'string' && this.validSince(stored)) this.since.set(stored);
    await this.load();
  }

  async load(): Promise<void> {
    const place = this.forecast();
    if (!place) return;
    // If load 1 is still waiting when load 2 starts, the count is 2; load 1 then drops its answer
    // or its error, whichever of them ends first.
    const run = ++this.loadCount;
    this.failed.set(false);
    try {
      const answer = await this.weatherService.getFieldDecisions(place, this.since());
      if (run !== this.loadCount) return;
      this.answer.set(answer);
      // A shorter answer could leave the selection past its end.
      if (this.selected() >= answer.spraying.length) this.selected.set(0);
    } catch {
      // What was shown stays; without anything the view says so and offers another try.
      if (run === this.loadCount && !this.answer()) this.failed.set(true);
    }
  }

  async doRefresh(event: CustomEvent): Promise<void> {
    // The pull indicator is closed at once and does not wait for the load.
    void (event.target as HTMLIonRefresherElement | null)?.complete();
    await this.load();
  }

  select(index: number): void {
    this.selected.set(index);
  }

  /** A new date from the input: kept for this place and sent; an empty input counts from 1 January only. */
  async changeSince(value: string): Promise<void> {
    const place = this.forecast();
    if (!place) return;
    // Null here means either an emptied input or a refused date; the next line tells them apart
    // and stops on the refused one, leaving the date in use as it was.
    const since = value && this.validSince(value) ? value : null;
    if (value && !since) return;
    if (since === this.since()) return;
    this.since.set(since);
    // A failed write is swallowed: the date still applies to this load, but is not remembered.
    await (since ? this.store.set(sinceKey(place), since) : this.store.remove(sinceKey(place))).catch(() => undefined);
    await this.load();
  }

  private validSince(value: string): boolean {
    // Plain string comparison orders dates correctly because the pattern has fixed the YYYY-MM-DD
    // form first. Both bounds are included.
    return DAY_PATTERN.test(value) && value >= this.minSince() && value <= this.today();
  }

  private reasonText(reason: { code: string; text: string }): string {
    const own = REASON_WORDS[reason.code];
    // The server's text is shown as it comes, without a lookup.
    return own ? this.t(own) : reason.text;
  }

  /**
   * Joins the parts as short sentences, so that a screen reader pauses between them: "Aujourd'hui
   * 19 h : limite. Règle venue du serveur."
   */
  private hourLabel(hour: SprayHour, today: string): string {
    const when = `${capitalise(dayWord(dayOf(hour.date), today, this.t))} ${hourOf(hour.date)} h`;
    const parts = [`${when} : ${this.t(LEVEL_WORDS[hour.level] ?? hour.level).toLowerCase()}`, ...hour.reasons.map((reason) => this.reasonText(reason))];
    if (hour.beeSlot) parts.push(this.t('Créneau abeilles'));
    return `${parts.join('. ')}.`;
  }
}
