/*
 * Checks that GAService.trackView starts the tracker before it records a view, and that a tracker
 * that can't start costs that view and nothing more. The platform tracker is replaced through the
 * injector by one that writes its calls to two arrays, which the tests read back. trackView
 * returns nothing to wait on, so settle() has to run before the arrays are looked at.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { devEnvironmentVars } from '../config/environment';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { FakeAlertController, provideAppFakes } from '../testing/fakes';
import { GAService } from './ga.service';
import { settle } from '../testing/settle';

@Injectable()
class RecordingTracker extends AnalyticsTracker {
  readonly starts: string[] = [];
  readonly views: string[] = [];
  available = true;

  async startTrackerWithId(id: string): Promise<void> {
    this.starts.push(id);
    // Thrown after the id is recorded, so a refused start still counts in starts.
    if (!this.available) throw new Error('tracker unavailable');
  }

  async trackView(name: string): Promise<void> {
    this.views.push(name);
  }
}

function setup() {
  TestBed.configureTestingModule({ providers: [provideAppFakes(), { provide: AnalyticsTracker, useClass: RecordingTracker }] });
  return {
    ga: TestBed.inject(GAService),
    tracker: TestBed.inject(AnalyticsTracker) as RecordingTracker,
    alerts: TestBed.inject(AlertController) as unknown as FakeAlertController,
  };
}

describe('GAService.trackView', () => {
  it('starts the tracker with the tracking id before every view, in order', async () => {
    const { ga, tracker } = setup();
    ga.trackView('Accueil');
    ga.trackView('Actualités / Détails');
    ga.trackView('Accueil');
    await settle();
    // Three views give three starts, because the service starts the tracker again for each view.
    expect(tracker.starts).toEqual(Array(3).fill(devEnvironmentVars.GOOGLE_ANALYTICS_TOKEN));
    expect(tracker.views).toEqual(['Accueil', 'Actualités / Détails', 'Accueil']);
  });

  it('with the tracker unavailable, the view is lost and no dialog shows', async () => {
    const { ga, tracker, alerts } = setup();
    tracker.available = false;
    ga.trackView('Météo 36');
    await settle();
    expect(tracker.views).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });
});
