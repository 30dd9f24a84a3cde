/*
 * Gets the device's position through the Capacitor plugin and reduces it to latitude and
 * longitude, behind an abstract class that callers inject.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position; a refused permission or a failure rejects. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorGeolocation() })
export abstract class DeviceGeolocation {
  abstract getCurrentPosition(): Promise<DevicePosition>;
}

export class CapacitorGeolocation extends DeviceGeolocation {
  async getCurrentPosition(): Promise<DevicePosition> {
    // Times are in milliseconds: the request gives up after 15 s, and a position up to 5 minutes
    // old is accepted.
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 300000 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
