/*
 * Checks that watching the keyboard stays silent both where the watcher returns early and where
 * the plugin refuses its listeners.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from './device-platform';
import { KeyboardWatcher } from './keyboard';

describe('KeyboardWatcher', () => {
  it.each([
    ['the web', false],
    ['a native build without the keyboard plugin', true],
  ])('on %s it reports nothing, and refuses nothing loudly', async (_, isNative) => {
    TestBed.configureTestingModule({ providers: [{ provide: DevicePlatform, useValue: { isNative } }] });
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      const heights: number[] = [];
      const watch = TestBed.inject(KeyboardWatcher).watch((height) => heights.push(height));
      // An unhandled rejection surfaces only after the current work ends, so the test waits here
      // for the listeners' refusals and again after stop.
      await new Promise((resolve) => setTimeout(resolve, 20));
      watch.stop();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(heights).toEqual([]);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
