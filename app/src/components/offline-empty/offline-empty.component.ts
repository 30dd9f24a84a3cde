import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import type { EmptyReason } from './empty-reason';
import { NOT_VISITED, UNAVAILABLE } from './empty-reason';

export type { EmptyReason } from './empty-reason';
export { NOT_VISITED, UNAVAILABLE, emptyReason } from './empty-reason';

/**
 * What a screen shows in place of its content when none could be loaded, instead of a spinner that
 * would turn for ever: the reason in words, and a way to try again, offered once the connection is back.
 */
@Component({
  selector: 'offline-empty',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="offline-empty" role="status">
      <p>{{ (reason() === 'offline' ? notVisited : unavailable) | translate }}</p>
      <ion-button expand="block" class="retry" [disabled]="!online()" (click)="retry.emit()">{{ 'Réessayer' | translate }}</ion-button>
    </div>
  `,
  styles: `
    :host { display: block; }
    .offline-empty {
      display: flex;
      flex-direction: column;
      gap: 16px;
      max-width: 32rem;
      margin: 0 auto;
      padding: 48px 24px;
      color: #2a2f35;
      text-align: center;
    }
    p { margin: 0; font-size: 16px; line-height: 1.45; }
  `,
})
export class OfflineEmptyComponent {
  readonly reason = input<EmptyReason>('offline');
  readonly retry = output<void>();

  protected readonly notVisited = NOT_VISITED;
  protected readonly unavailable = UNAVAILABLE;
  protected readonly online = signal(globalThis.navigator?.onLine !== false);

  constructor() {
    const update = () => this.online.set(globalThis.navigator?.onLine !== false);
    globalThis.addEventListener?.('online', update);
    globalThis.addEventListener?.('offline', update);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('online', update);
      globalThis.removeEventListener?.('offline', update);
    });
  }
}
