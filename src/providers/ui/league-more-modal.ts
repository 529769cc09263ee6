/*
 * Builds Ionic modal options whose enter and leave animations share one definition. Each animation
 * looks up the backdrop and the box inside the modal element it is given, so nothing is kept
 * between openings. The backdrop and the box run as two child animations under a parent that sets
 * their easing.
 */
import type { Animation, ModalOptions } from '@ionic/angular';
import type { AnimationController } from '@ionic/angular/animation-controller';

/** The owner options' modal: a white box in the upper part of the screen over a 70 % black backdrop fading in over 0.5 s. */
export function leagueMoreModalOptions(animations: AnimationController): Pick<ModalOptions, 'cssClass' | 'backdropDismiss' | 'enterAnimation' | 'leaveAnimation'> {
  // Ionic renders both elements in the modal's shadow root; the host itself is searched when it
  // has none.
  const parts = (base: HTMLElement) => {
    const root = base.shadowRoot ?? base;
    return { backdrop: root.querySelector('ion-backdrop') as Element, wrapper: root.querySelector('.modal-wrapper') as Element };
  };
  const enterAnimation = (base: HTMLElement): Animation => {
    const { backdrop, wrapper } = parts(base);
    return animations.create()
      .addElement(base)
      .addAnimation([
        animations.create().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)').duration(500),
        animations.create()
          .addElement(wrapper)
          .keyframes([
            { offset: 0, opacity: '0', transform: 'translateY(-24px)' },
            { offset: 1, opacity: '1', transform: 'translateY(0)' },
          ])
          .duration(300),
      ])
      .easing('ease-out');
  };
  // Run backwards, the keyframes fade the box out while it rises 24px.
  const leaveAnimation = (base: HTMLElement): Animation => enterAnimation(base).direction('reverse').duration(250);
  return { cssClass: 'league-more-modal', backdropDismiss: true, enterAnimation, leaveAnimation };
}
