import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { PlaceDatePipe } from '../../directives/place-date/place-date.pipe';

/** A middle line: a value alone (a price), or a label and its value; a narrow card breaks only between the two. */
export interface CardLine {
  label?: string;
  value: string;
}

/**
 * One favourite's card on the quotations hub: a heading, the figures in the middle, the date
 * (day/month) and a caption at the bottom. A card alone in its row keeps date and caption on
 * one line; a half-width card stacks them, right-aligned.
 */
@Component({
  selector: 'cotation-card',
  imports: [PlaceDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'button', tabindex: '0', '[class.single]': 'single()' },
  template: `
    <div class="heading">{{ heading() }}</div>
    <div class="figures">
      @for (line of lines(); track $index) {
        <div class="figure">
          @if (line.label) {
            <span class="keep">{{ line.label }}&nbsp;:</span>&ngsp;<span class="keep">{{ line.value }}</span>
          } @else {
            {{ line.value }}
          }
        </div>
      }
    </div>
    <div class="footer">
      <span class="date">{{ date() | placeDate: 'dd/MM' }}</span>
      <span class="caption">{{ caption() }}</span>
    </div>
  `,
  styleUrl: './cotation-card.component.scss',
})
export class CotationCardComponent {
  readonly heading = input('');
  readonly lines = input<readonly CardLine[]>([]);
  readonly date = input<string | null | undefined>(undefined);
  readonly caption = input<string | null | undefined>('');
  readonly single = input(false);
}
