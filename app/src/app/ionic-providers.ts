import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';
import { startUpStep } from '../platform/start-up';

/**
 * What the screens need of Ionic's Angular layer, without the router bindings and the overlay
 * controllers of the stock provider set: those pull the router and the modal and popover code into
 * the first bundle. Screens that open modals provide ModalController themselves.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(async () => {
      const root = inject(DOCUMENT).documentElement;
      // Ionic's set-up runs in the task after the one that makes the injector (the root component waits for it).
      await startUpStep('ionic');
      // The custom-elements build has no hydration step: this class keeps components visible.
      root.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
