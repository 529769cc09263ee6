import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic/provide';
import { provideSession } from '../providers/core/session';
import { providePages } from './pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    providePages(),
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
