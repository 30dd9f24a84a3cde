import { Injectable } from '@angular/core';

const CACHE = 'sillonvert-images-v1';

/**
 * Article pictures kept on the device: a picture seen once shows again without the network,
 * which matters on a weak rural connection. Where the browser has no cache storage, the address is used as is.
 */
@Injectable({ providedIn: 'root' })
export class ImageCache {
  private readonly objectUrls = new Map<string, Promise<string>>();

  resolve(address: string | null | undefined): Promise<string> {
    if (!address) return Promise.resolve('');
    let pending = this.objectUrls.get(address);
    if (!pending) {
      pending = this.load(address).catch(() => address);
      this.objectUrls.set(address, pending);
    }
    return pending;
  }

  private async load(address: string): Promise<string> {
    const storage = globalThis.caches;
    if (!storage || typeof URL.createObjectURL !== 'function') return address;
    const cache = await storage.open(CACHE);
    let response = await cache.match(address);
    if (!response) {
      const fetched = await fetch(address);
      if (!fetched.ok) return address;
      await cache.put(address, fetched.clone());
      response = fetched;
    }
    return URL.createObjectURL(await response.blob());
  }
}
