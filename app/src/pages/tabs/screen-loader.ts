import { Type, reflectComponentType } from '@angular/core';

// "Failed to fetch dynamically imported module: https://host/chunk-ABC.js" (wording of chromium and webkit).
const FAILED_MODULE = /\b((?:https?|capacitor|file):\/\/[^\s'"]+?\.m?js)\b/;

// A module the browser once failed to fetch stays failed for that address until the page is reloaded:
// it is fetched again under an address of its own, once per failed address.
const recovered = new Map<string, Promise<Record<string, unknown>>>();
let attempts = 0;

function isComponent(value: unknown): value is Type<unknown> {
  return typeof value === 'function' && reflectComponentType(value as Type<unknown>) !== null;
}

/**
 * Loads a screen's code; when the browser keeps the failure of an earlier fetch of it, fetches the
 * module again under a fresh address and takes its component from there.
 */
export async function loadScreen(
  loader: () => Promise<Type<unknown>>,
  importModule: (address: string) => Promise<Record<string, unknown>> = (address) => import(/* @vite-ignore */ address),
): Promise<Type<unknown>> {
  try {
    return await loader();
  } catch (failure) {
    const address = FAILED_MODULE.exec(failure instanceof Error ? failure.message : String(failure))?.[1];
    if (!address) throw failure;
    let module = recovered.get(address);
    if (!module) {
      const fresh = new URL(address);
      attempts += 1;
      fresh.searchParams.set('retry', String(attempts));
      module = importModule(fresh.href);
      recovered.set(address, module);
      module.catch(() => recovered.delete(address));
    }
    const component = Object.values(await module).find(isComponent);
    if (!component) throw failure;
    return component;
  }
}
