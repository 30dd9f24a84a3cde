import { Injectable, inject } from '@angular/core';
import { devEnvironmentVars } from '../config/environment';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { AlertService } from './alert.service';

@Injectable({ providedIn: 'root' })
export class GAService {
  private readonly tracker = inject(AnalyticsTracker);
  private readonly alerts = inject(AlertService);

  /** Starts the tracker, then records the view; nobody waits and failures are lost. */
  trackView(name: string): void {
    // The tracking id is read from the development table whatever the build; both hold the same id.
    this.tracker
      .startTrackerWithId(devEnvironmentVars.GOOGLE_ANALYTICS_TOKEN)
      .then(() => {
        this.tracker.trackView(name).catch(() => undefined);
      })
      .catch((error) => this.alerts.showAlert(`Error starting analytics: ${error}`));
  }
}
