import { Injectable } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { LazyController } from './lazy-controller';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Modals. Ionic's modal controller and the `ion-modal` element it defines load on the first modal,
 * outside the start-up bundle and the first tab's code.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly ctrl = new LazyController(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  /** Creates a modal (not yet shown). */
  create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return this.ctrl.create(options);
  }

  /** Closes the top modal; false when there is none. */
  async dismiss(): Promise<boolean> {
    const controller = await this.ctrl.controller();
    return controller.dismiss();
  }
}
