import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Connection type of the device: "none" when offline ("wifi", "cellular", "unknown" otherwise). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkStatus() })
export abstract class NetworkStatus {
  abstract getConnectionType(): Promise<string>;
}

export class CapacitorNetworkStatus extends NetworkStatus {
  async getConnectionType(): Promise<string> {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      // The plugin's web code is a file of its own, which a dropped connection may have kept out:
      // the browser still tells when it is offline. Otherwise let the request try and fail on its own.
      return globalThis.navigator?.onLine === false ? 'none' : 'unknown';
    }
  }
}
