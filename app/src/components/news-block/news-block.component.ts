import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { BlockContent, BlockVideo, NewsBlock } from '../../models/news';
import { vimeoEmbedUrl, youtubeEmbedUrl } from '../../platform/video-player';
import { EventsService, Topics } from '../../providers/events.service';
import { NewsService } from '../../providers/news.service';

export type ShownVideo = BlockVideo & { safeUrl: SafeResourceUrl | null };

/** The player address of a block video, or none for a provider we don't embed. */
export function videoAddress(video: Pick<BlockVideo, 'type' | 'videoId'>): string | null {
  if (video.type === 'youtube') return youtubeEmbedUrl(video.videoId);
  if (video.type === 'vimeo') return vimeoEmbedUrl(video.videoId);
  return null;
}

/** A feed entry that loads its own row: videos, a folder's articles or partners' articles. */
@Component({
  selector: 'news-block',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './news-block.component.html',
  styleUrl: './news-block.component.scss',
})
export class NewsBlockComponent implements OnInit {
  private readonly newsService = inject(NewsService);
  private readonly events = inject(EventsService);
  private readonly sanitizer = inject(DomSanitizer);

  readonly block = input.required<NewsBlock>();
  readonly filter = input<string>('');

  readonly videoContent = signal<ShownVideo[]>([]);
  readonly folderContent = signal<BlockContent[]>([]);
  readonly partnerContent = signal<BlockContent[]>([]);
  readonly folderTitle = signal('');

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const block = this.block();
    const filter = this.filter() === 'head' ? '' : this.filter();
    try {
      if (block.subType === 'video') {
        const answer = await this.newsService.getVideoBlock(block.offset);
        this.videoContent.set(
          (answer.items ?? []).map((video) => {
            const address = videoAddress(video);
            // Addresses are built here from a fixed origin with the id as one path segment.
            return { ...video, safeUrl: address ? this.sanitizer.bypassSecurityTrustResourceUrl(address) : null };
          }),
        );
      } else if (block.subType === 'folder') {
        const answer = await this.newsService.getFolderBlock(block.folderId);
        this.folderContent.set(answer.items ?? []);
        this.folderTitle.set(answer.title ?? '');
      } else if (block.subType === 'partner') {
        this.partnerContent.set((await this.newsService.getPartnerBlock(block.offset, filter)).items ?? []);
      }
    } catch {
      // The block keeps its heading and an empty row.
    }
  }

  open(item: BlockContent): void {
    this.events.publish(Topics.newsDetails, item);
  }
}
