import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { WeatherSource } from '../../models/weather';
import { ExternalBrowser } from '../../platform/external-browser';

/** The credit the weather data asks for (CC BY), linked to its site. */
export const OPEN_METEO_SITE = 'https://open-meteo.com/';
const LINK_TEXT = 'Open-Meteo.com';

/** "14 h 10" from an ISO time written in Paris time. */
export function updateTime(iso: string): string | undefined {
  const m = /T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${Number(m[1])} h ${m[2]}` : undefined;
}

/**
 * Under the weather figures: where they come from and when they were fetched, or a plain
 * warning that they are simulated. Nothing when the answer did not say.
 */
@Component({
  selector: 'weather-source',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (source(); as s) {
      @if (s.simulated) {
        <p class="source simulated">{{ 'Prévisions simulées (démonstration)' | translate }}</p>
      } @else {
        <p class="source" [class.compact]="compact()">
          {{ credit().before }}<a
            [href]="site"
            [attr.aria-label]="'Open-Meteo.com, ouvre le site dans le navigateur' | translate"
            (click)="openSite($event)"
            >{{ linkText }}</a
          >{{ credit().after }}
          @if (time(); as t) {
            · {{ 'mises à jour à' | translate }} {{ t }}
          }
        </p>
      }
    }
  `,
  styles: `
    .source {
      margin: 8px 12px 12px;
      font-size: 12px;
      line-height: 1.4;
      color: #4a5056;
      text-align: center;
    }
    .simulated {
      color: #7a3e00;
      font-weight: 600;
    }
    a {
      color: #00591a;
      text-decoration: underline;
    }
    /* One line on the home slider's green: light text. */
    .compact {
      margin: 0;
      padding: 4px 12px 6px;
      font-size: 11px;
      color: rgba(255, 255, 255, 0.92);
    }
    .compact a {
      color: #fff;
      white-space: nowrap;
    }
  `,
})
export class WeatherSourceComponent {
  private readonly browser = inject(ExternalBrowser);
  readonly source = input<WeatherSource | null | undefined>(undefined);
  /** A single small line in light text, for the home slider's green. */
  readonly compact = input(false);
  protected readonly site = OPEN_METEO_SITE;
  protected readonly linkText = LINK_TEXT;

  /** The credit with the site's name cut out, so that the name becomes the link; the name is added when absent. */
  protected readonly credit = computed(() => {
    const text = this.source()?.attribution ?? '';
    const at = text.indexOf(LINK_TEXT);
    if (at < 0) return { before: text ? `${text} · ` : '', after: '' };
    return { before: text.slice(0, at), after: text.slice(at + LINK_TEXT.length) };
  });

  protected readonly time = computed(() => updateTime(this.source()?.fetchedAt ?? ''));

  openSite(event: Event): void {
    event.preventDefault();
    this.browser.open(OPEN_METEO_SITE);
  }
}
