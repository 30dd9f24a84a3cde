import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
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
import { Article } from '../../models/news';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';
import { BackButtonComponent } from '../../components/back-button/back-button.component';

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

  readonly article = input<Article | null | undefined>(undefined);
  readonly nickname = signal('');
  readonly comment = signal('');
  readonly showNicknameError = signal(false);
  readonly showCommentError = signal(false);
  /** A send under way: a second tap would send the comment twice. */
  readonly sending = signal(false);

  protected setNickname(value: string | number | null | undefined): void {
    this.nickname.set(String(value ?? ''));
    this.showNicknameError.set(false);
  }

  protected setComment(value: string | null | undefined): void {
    this.comment.set(value ?? '');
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
    } catch {
      // The form keeps its text; the reader can try again.
      this.sending.set(false);
      return;
    }
    this.events.publish(Topics.newsCommented);
    await this.nav.pop();
  }
}
