import { Injectable } from '@angular/core';

/**
 * When focus leaves a field and the on-screen keyboard has closed (the visible area is the full
 * screen height again), scroll the window back to its top-left corner.
 */
@Injectable({ providedIn: 'root' })
export class KeyboardScrollFix {
  attach(win: Window = window): void {
    win.document.addEventListener(
      'focusout',
      () => {
        win.setTimeout(() => {
          // The visible area shrinks while the keyboard is open even where the window itself does not.
          const visible = win.visualViewport?.height ?? win.innerHeight;
          if (Math.round(visible) === win.screen.height) win.scrollTo(0, 0);
        }, 500);
      },
      true,
    );
  }
}
