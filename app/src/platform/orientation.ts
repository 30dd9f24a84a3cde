/*
 * Asks the device to stay in portrait and ignores a refusal.
 */
import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

@Injectable({ providedIn: 'root' })
export class OrientationControl {
  lockPortrait(): void {
    ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  }
}
