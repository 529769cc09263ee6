import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { arrowBackCircleOutline } from 'ionicons/icons';
import { providePages } from './pages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    providePages(),
    provideIonicAngular({
      // Alerts carry markup (a picture in the head, a bold name); server text is escaped first.
      innerHTMLTemplatesEnabled: true,
      backButtonIcon: 'arrow-back-circle-outline',
      backButtonText: '',
      swipeBackEnabled: false,
    }),
  ],
};

// The back buttons' icon, named above: registered here, so that every page's back button has it.
addIcons({ arrowBackCircleOutline });
