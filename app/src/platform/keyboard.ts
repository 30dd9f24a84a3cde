import { Injectable, inject } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { DevicePlatform } from './device-platform';

export interface KeyboardWatch {
  stop(): void;
}

/** On-screen keyboard height; the web has no such notifications, so there it stays at 0. */
@Injectable({ providedIn: 'root' })
export class KeyboardWatcher {
  private readonly device = inject(DevicePlatform);

  watch(onHeight: (height: number) => void): KeyboardWatch {
    if (!this.device.isNative) return { stop: () => undefined };
    // A build without the keyboard plugin just gets no notifications: its refusal is not an error to report.
    const handles = [
      Keyboard.addListener('keyboardWillShow', (info) => onHeight(info.keyboardHeight)),
      Keyboard.addListener('keyboardWillHide', () => onHeight(0)),
    ].map((handle) => handle.catch(() => null));
    return { stop: () => handles.forEach((handle) => handle.then((h) => h?.remove()).catch(() => undefined)) };
  }
}
