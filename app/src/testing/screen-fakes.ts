/*
 * Stands in for the Ionic and shell services a screen talks to, so a test can read back what was
 * asked of them without a real overlay or page transition. One call builds a fresh set of fakes,
 * and the same objects go into the provider list and back to the caller, who asserts on them. The
 * call also sets an override on `TestBed`, so it has to come before anything is injected from the
 * test module.
 */
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ShellNavigation } from '../providers/shell-navigation.service';
import { AppVersion } from '../platform/app-version';
import { provideScreens } from '../app/screens';

/** Navigation, overlays and the app version as recording fakes, for screen tests. */
export function provideScreenFakes() {
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const shell = { jump: vi.fn(async () => undefined), pushOnRoot: vi.fn(async () => undefined) };
  const overlays: { kind: string; dismissed: boolean }[] = [];
  const loading = {
    create: vi.fn(async () => {
      // One object shared by the list and the `dismiss` closure: dismissing flips the flag on the
      // entry a test already holds, where a copy would stay at false.
      const overlay = { kind: 'loading', dismissed: false };
      overlays.push(overlay);
      return { present: async () => undefined, dismiss: async () => ((overlay.dismissed = true), true) };
    }),
  };
  const modal = {
    create: vi.fn(async (options: { component: unknown; componentProps?: unknown }) => ({ present: async () => undefined, options })),
    dismiss: vi.fn(async () => true),
  };
  const version = { get: vi.fn(async () => ({ version: '1.4.2', build: '142' })) };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideIonicAngular({ mode: 'md', useSetInputAPI: true, animated: false }),
    { provide: IonNav, useValue: nav },
    { provide: ShellNavigation, useValue: shell },
    { provide: LoadingController, useValue: loading },
    { provide: ModalController, useValue: modal },
    { provide: AppVersion, useValue: version },
    provideScreens(),
  ];
  // Screens that open modals provide the controller themselves: replace it there too.
  TestBed.overrideProvider(ModalController, { useValue: modal });
  return { providers, nav, shell, overlays, modal, version };
}
