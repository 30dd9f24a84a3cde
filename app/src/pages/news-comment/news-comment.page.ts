import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Errors } from '../../data/errors';
import { Article } from '../../models/news';
import { AlertService } from '../../providers/alert.service';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';

/** The server's limits, in characters: the fields stop there. */
export const NICKNAME_MAX = 50;
export const COMMENT_MAX = 2000;
/** The count shows from this share of the limit on. */
const NEAR_LIMIT = 0.8;

/** What is typed, counted as the server counts it (characters, not UTF-16 units). */
function length(text: string): number {
  return [...text].length;
}

/** The comment form; comments are published once the editors approve them. */
@Component({
  selector: 'page-news-comment',
  imports: [IonHeader, IonToolbar, IonButtons, BackButtonComponent, IonButton, IonContent, IonItem, IonInput, IonTextarea, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-comment.page.html',
  styleUrl: './news-comment.page.scss',
})
export class NewsCommentPage {
  private readonly newsService = inject(NewsService);
  private readonly events = inject(EventsService);
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertService);

  protected readonly nicknameMax = NICKNAME_MAX;
  protected readonly commentMax = COMMENT_MAX;

  readonly article = input<Article | null | undefined>(undefined);
  readonly nickname = signal('');
  readonly comment = signal('');
  readonly showNicknameError = signal(false);
  readonly showCommentError = signal(false);
  /** A send under way: a second tap would send the comment twice. */
  readonly sending = signal(false);
  readonly nicknameCount = computed(() => nearLimit(this.nickname(), NICKNAME_MAX));
  readonly commentCount = computed(() => nearLimit(this.comment(), COMMENT_MAX));

  protected setNickname(value: string | number | null | undefined): void {
    this.nickname.set(clip(String(value ?? ''), NICKNAME_MAX));
    this.showNicknameError.set(false);
  }

  protected setComment(value: string | null | undefined): void {
    this.comment.set(clip(value ?? '', COMMENT_MAX));
    this.showCommentError.set(false);
  }

  async publish(): Promise<void> {
    if (this.sending()) return;
    this.showCommentError.set(this.comment().trim() === '');
    this.showNicknameError.set(this.nickname().trim() === '');
    if (this.showCommentError() || this.showNicknameError()) return;
    const article = this.article();
    if (!article) return;
    this.sending.set(true);
    try {
      await this.newsService.addComment(article.id, { name: this.nickname(), message: this.comment() });
    } catch (code) {
      // The form keeps its text; the reader can try again.
      this.sending.set(false);
      this.alerts.showAlert(code === Errors.NOT_FOUND || code === Errors.ENTRY_POINT_MISSING ? Errors.MESSAGE_SEND_ERROR : code);
      return;
    }
    this.events.publish(Topics.newsCommented);
    await this.nav.pop();
  }
}

/** "1 850 / 2 000" once the text nears its limit, else nothing. */
function nearLimit(text: string, max: number): string | null {
  const used = length(text);
  return used >= Math.floor(max * NEAR_LIMIT) ? `${used} / ${max}` : null;
}

/** Pasted text beyond the limit is cut there rather than refused later by the server. */
function clip(text: string, max: number): string {
  return length(text) <= max ? text : [...text].slice(0, max).join('');
}
