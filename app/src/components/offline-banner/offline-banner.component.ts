/*
 * Draws a fixed alert with a translated message while its input is true, and renders nothing
 * otherwise. It doesn't watch the connection itself; the parent decides. Taps pass through to what
 * lies beneath.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Red strip just above the tab bar while requests are refused for want of a connection. */
@Component({
  selector: 'offline-banner',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (visible()) {
    <div class="offline-banner" role="alert">{{ 'Pas de connexion Internet' | translate }}</div>
  }`,
  styles: `
    .offline-banner {
      position: fixed;
      left: 0;
      right: 0;
      bottom: calc(56px + var(--ion-safe-area-bottom, 0px));
      z-index: 30000;
      padding: 12px 16px;
      background: #e2231d;
      color: #fff;
      font-size: 15px;
      font-weight: 500;
      text-align: center;
      pointer-events: none;
      animation: offline-in 160ms ease-out;
    }
    @keyframes offline-in {
      from { transform: translateY(12px); opacity: 0; }
    }
    @media (prefers-reduced-motion: reduce) {
      .offline-banner { animation: none; }
    }
  `,
})
export class OfflineBannerComponent {
  /**
   * Each change to true inserts the element anew, which is what plays the entry animation again.
   */
  readonly visible = input(false);
}
