import { Injectable } from '@angular/core';

export type EventHandler = (value?: unknown) => void;

/** Topics of the app's publish/subscribe bus. */
export const Topics = {
  bookmarksUpdated: '$bookmarks:updated',
  userAuthenticated: '$user:authenticated',
  userAutoLoggedOut: '$user:autoLoggedOut',
  newsDetails: '$news:details',
  newsCommented: '$news:commented',
} as const;

/** Named topics, one value per publication, handlers run at once in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic) ?? [];
    this.handlers.set(topic, [...list, handler]);
  }

  /** Removes only that handler (its first registration). */
  unsubscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index < 0) return;
    const rest = list.filter((_, i) => i !== index);
    if (rest.length) this.handlers.set(topic, rest);
    else this.handlers.delete(topic);
  }

  publish(topic: string, value?: unknown): void {
    // A copy, so a handler that unsubscribes while running doesn't skip its neighbour.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(value);
      } catch (error) {
        console.error(`Handler of ${topic} failed`, error);
      }
    }
  }
}
