import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject, input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AnswerStore } from '../../providers/answer-store.service';
import { PathSegment, buildPath } from '../../providers/network.service';

/** A request as a screen names it: its path, or its path segments as the service sends them. */
export type ShownRequest = string | readonly PathSegment[];

/**
 * The thin line under a screen's header when what it shows is a kept copy of the server's answers,
 * such as "Données du 24/12 à 14 h 10": the time of the oldest copy on screen. Nothing while all is fresh.
 */
@Component({
  selector: 'data-age',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (line(); as text) {
    <p class="data-age" role="status">{{ text }}</p>
  }`,
  styles: `
    :host { display: block; }
    .data-age {
      margin: 0;
      padding: 0.25rem 1rem;
      background: #f1f3f1;
      color: #3d3d3d;
      font-size: 0.8125rem;
      line-height: 1.3;
      border-bottom: 1px solid #d9ded9;
    }
  `,
})
export class DataAgeComponent {
  private readonly translate = inject(TranslateService);
  private readonly locale = inject(LOCALE_ID);

  readonly of = input<readonly ShownRequest[]>([]);

  private readonly receivedAt = inject(AnswerStore).ageOf(() =>
    this.of().map((request) => (typeof request === 'string' ? request : buildPath(request))),
  );

  protected readonly line = computed(() => {
    const receivedAt = this.receivedAt();
    if (receivedAt === null) return null;
    return this.translate.instant('Données du {{date}} à {{time}}', {
      date: formatDate(receivedAt, 'dd/MM', this.locale),
      time: formatDate(receivedAt, "H 'h' mm", this.locale),
    });
  });
}
