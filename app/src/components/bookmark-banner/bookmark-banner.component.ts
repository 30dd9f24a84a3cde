import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** Invitation to sign in, for guests without weather favourites. The text is looked up once. */
@Component({
  selector: 'bookmark-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="bookmark-banner">{{ text }}</p>`,
  styles: `
    .bookmark-banner {
      margin: 0;
      padding: 10px 16px;
      background: rgba(0, 103, 30, 0.92);
      color: #fff;
      font-size: 14px;
      line-height: 1.35;
      text-align: center;
    }
  `,
})
export class BookmarkBannerComponent {
  protected readonly text: string = inject(TranslateService).instant(
    'Déjà membre ou abonné ? Identifiez-vous pour retrouver vos favoris',
  );
}
