import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideIonicAngular({
      // Alerts carry markup (a picture in the head, a bold name); server text is escaped first.
      innerHTMLTemplatesEnabled: true,
      backButtonIcon: 'arrow-back-circle-outline',
      backButtonText: '',
      swipeBackEnabled: false,
    }),
  ],
};
