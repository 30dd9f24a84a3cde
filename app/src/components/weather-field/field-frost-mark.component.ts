/*
 * Draws one night's ground frost as a button and reports a tap upward. The night comes in as an
 * input: its level picks the flakes, the word and the colours, and its ground minimum goes through
 * `figure` for the text. Nothing is fetched or kept here, so the parent decides which night is
 * shown and what a tap leads to.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FrostNight } from '../../models/field';
import { figure } from './field-words';

/** Tonight's ground frost on a home slide, as a button of its own that opens the place's field view. */
@Component({
  selector: 'field-frost-mark',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="frost-mark {{ night().level }}" (click)="open.emit()">
      <span class="flake" aria-hidden="true">{{ night().level === 'strong' ? '❄❄' : '❄' }}</span>
      {{ 'Gel au sol cette nuit :' | translate }} {{ ground() }}
      <span class="strength">{{ (night().level === 'strong' ? 'gel fort' : 'gel faible') | translate }}</span>
    </button>
  `,
  styles: `
    :host {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 44px);
      left: 50%;
      z-index: 2;
      transform: translateX(-50%);
    }
    .frost-mark {
      display: flex;
      align-items: center;
      gap: 5px;
      min-height: 26px;
      padding: 2px 10px;
      border: 1px solid rgba(255, 255, 255, 0.7);
      border-radius: 13px;
      /* #ffffff on it at least 12:1 over any sky */
      background: rgba(14, 30, 72, 0.82);
      color: #fff;
      font: inherit;
      font-size: 12px;
      font-weight: 600;
      white-space: nowrap;
      cursor: pointer;
    }
    .flake {
      font-size: 13px;
    }
    /* The level in a word and a look of its own: a light frost on the night blue, a strong one on white. */
    .strength {
      padding: 0 6px;
      border-radius: 8px;
      background: rgba(255, 255, 255, 0.2);
      font-size: 11px;
      font-weight: 700;
    }
    .frost-mark.strong {
      border: 2px solid #0e1e48;
      background: #fff;
      /* on #ffffff 16.2:1 */
      color: #0e1e48;
    }
    .frost-mark.strong .strength {
      background: #0e1e48;
      color: #fff;
    }
  `,
})
export class FieldFrostMarkComponent {
  /**
   * A level other than 'strong' gets one flake and the words "gel faible", 'none' included, so the
   * parent has to pass a night that does have frost.
   */
  readonly night = input.required<FrostNight>();
  readonly open = output<void>();

  /**
   * `figure` gives the decimal comma and true minus, so -3.4 reads "−3,4 °C"; the no-break space
   * keeps the unit beside its number.
   */
  protected ground(): string {
    return `${figure(this.night().groundMin)}\u00a0°C`;
  }
}
