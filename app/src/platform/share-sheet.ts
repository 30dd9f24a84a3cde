import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
}

export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** The system share sheet; where the browser has none, the link is copied instead. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if ((await Share.canShare()).value) {
        await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
        return 'shared';
      }
    } catch {
      // Cancelled or unavailable: fall back to the copy below only when nothing was shown.
      return 'failed';
    }
    try {
      if (!content.url) return 'failed';
      await navigator.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
