import { Injectable, inject } from '@angular/core';
import { ExternalBrowser } from './external-browser';

/** Fixed player origins: a video id only ever fills one path segment. */
export function youtubeEmbedUrl(videoId: string): string {
  return `https://www.youtube.com/embed/${encodeURIComponent(videoId)}?rel=0&controls=0&showinfo=0&fs=0`;
}

export function vimeoEmbedUrl(videoId: string): string {
  return `https://player.vimeo.com/video/${encodeURIComponent(videoId)}?title=0&byline=0&portrait=0&background=0`;
}

/** Plays a YouTube video in the device's own player (the YouTube app or the browser). */
@Injectable({ providedIn: 'root' })
export class YouTubePlayer {
  private readonly browser = inject(ExternalBrowser);

  openVideo(videoId: string): void {
    this.browser.open(`https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`);
  }
}
