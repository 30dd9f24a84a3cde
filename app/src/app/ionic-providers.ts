import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * What the screens need of Ionic's Angular layer, without the router bindings and the overlay
 * controllers of the stock provider set: those pull the router and the modal and popover code into
 * the first bundle. Screens that open modals provide ModalController themselves.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: this class keeps components visible.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
