import { Injectable, inject } from '@angular/core';
import { EnvVariables } from '../config/environment';

/** Screen-view tracker: started with a tracking id, then records views by name. */
@Injectable({ providedIn: 'root', useFactory: () => new CollectorAnalyticsTracker(inject(EnvVariables).ANALYTICS_COLLECTOR_URL) })
export abstract class AnalyticsTracker {
  abstract startTrackerWithId(trackingId: string): Promise<void>;
  abstract trackView(name: string): Promise<void>;
}

/** Posts each view to the collector of the content server. */
export class CollectorAnalyticsTracker extends AnalyticsTracker {
  private trackingId: string | null = null;
  // One anonymous id per process, so the collector can tell sessions apart without knowing anyone.
  private readonly clientId = Math.random().toString(36).slice(2, 12);

  constructor(private readonly collectorUrl: string) {
    super();
  }

  async startTrackerWithId(trackingId: string): Promise<void> {
    if (!trackingId) throw new Error('Analytics tracking id missing');
    if (!this.collectorUrl) throw new Error('Analytics collector address missing');
    this.trackingId = trackingId;
  }

  async trackView(name: string): Promise<void> {
    if (!this.trackingId) throw new Error('Analytics tracker not started');
    const response = await fetch(this.collectorUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tid: this.trackingId, name, cid: this.clientId, ts: Date.now() }),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
  }
}
