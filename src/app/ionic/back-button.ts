import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { arrowBackCircleOutline } from 'ionicons/icons';

/**
 * `ion-back-button` for an app whose stack is an `ion-nav`. Ionic's Angular wrapper injects
 * `NavController` and the router outlet, which need `@angular/router`, only to go back through the
 * router; inside an `ion-nav` the element itself already pops the stack when tapped. This wrapper
 * defines the element and passes its inputs on, nothing more. The build maps
 * `@ionic/angular/ion-back-button` here (tsconfig.json `paths`), so pages import it as usual.
 */
@ProxyCmp({
  defineCustomElementFn: defineCustomElement,
  inputs: ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'],
})
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'],
})
export class IonBackButton {
  protected readonly el: HTMLIonBackButtonElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

// The icon the app's configuration gives every back button.
addIcons({ arrowBackCircleOutline });
