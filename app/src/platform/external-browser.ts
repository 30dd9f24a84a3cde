import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

const WEB_SCHEMES = new Set(['http:', 'https:']);
const HANDOFF_SCHEMES = new Set(['mailto:', 'tel:']);

export function parseExternalAddress(address: string, allowHandoff = false): URL | null {
  try {
    const url = new URL(address);
    if (WEB_SCHEMES.has(url.protocol) || (allowHandoff && HANDOFF_SCHEMES.has(url.protocol))) return url;
  } catch {
    // not an absolute address
  }
  return null;
}

/** Opens addresses in the device's own browser, outside the app. Anything but http(s) is refused. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorExternalBrowser() })
export abstract class ExternalBrowser {
  /** Returns false when the address was refused. `allowHandoff` also lets mail and phone links through. */
  abstract open(address: string, allowHandoff?: boolean): boolean;
}

export class CapacitorExternalBrowser extends ExternalBrowser {
  open(address: string, allowHandoff = false): boolean {
    const url = parseExternalAddress(address, allowHandoff);
    if (!url) return false;
    if (WEB_SCHEMES.has(url.protocol)) {
      Browser.open({ url: url.href }).catch(() => globalThis.open?.(url.href, '_blank', 'noopener'));
    } else {
      globalThis.open?.(url.href, '_system');
    }
    return true;
  }
}
