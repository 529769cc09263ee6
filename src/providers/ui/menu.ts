import { Injectable, signal } from '@angular/core';

/** Whether the side menu can be swiped open; the root component binds it, logout paths clear it. */
@Injectable({ providedIn: 'root' })
export class MenuState {
  readonly enabled = signal(false);
}
