import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonic } from './ionic/provide';
import { provideSession } from '../providers/core/session';
import { providePages } from './pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    providePages(),
    // the installable web app: its files cached for offline starts (not in the phone shells, nor in development)
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() && !Capacitor.isNativePlatform(), registrationStrategy: 'registerWhenStable:5000' }),
    provideSession(),
    provideIonic({
      // Alerts carry markup (a picture in the head, a bold name); server text is escaped first.
      innerHTMLTemplatesEnabled: true,
      backButtonIcon: 'arrow-back-circle-outline',
      backButtonText: '',
      swipeBackEnabled: false,
      // Navigation parameters reach the pages' signal inputs.
      useSetInputAPI: true,
    }),
  ],
};
