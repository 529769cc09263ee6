import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic for an app that navigates with `ion-nav` only. Ionic's own `provideIonicAngular` also
 * provides the router's input binding, whose factory names `Router` and so brings all of
 * `@angular/router` into the start-up bundle, and the popover controller, which nothing here uses.
 * This sets up the rest in the same way: the configuration, the custom-elements mode, the Angular
 * delegate that overlays and `ion-nav` create pages with (the modal controller loads on first use:
 * providers/ui/modals.ts). With
 * `useSetInputAPI` the delegate hands navigation parameters and modal properties to the page's
 * inputs (`setInput`), so that pages can declare them as signal inputs.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration, Ionic hides the elements that are not defined yet only in this mode.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
