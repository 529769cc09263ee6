import { DestroyRef, Injectable, inject } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Feedback } from './feedback';

export const NEW_VERSION_MESSAGE = 'Nova versão disponível';

/**
 * New versions of the web app: once the service worker has a newer version ready, a toast
 * "Nova versão disponível" stays on screen until tapped, and the tap reloads the app on it.
 * Nothing happens where there is no service worker (the phone shells, development builds).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  /** Absent where the service worker is not provided. */
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly feedback = inject(Feedback);
  private readonly destroyRef = inject(DestroyRef);
  private announced = false;

  /** Called once by the root component. */
  start(): void {
    const updates = this.updates;
    if (!updates?.isEnabled) return;
    const versions = updates.versionUpdates.subscribe((event: VersionEvent) => {
      if (event.type === 'VERSION_READY') void this.announce();
    });
    // a cached version the worker can no longer serve: only a reload brings the app back
    const broken = updates.unrecoverable.subscribe(() => this.reload());
    this.destroyRef.onDestroy(() => {
      versions.unsubscribe();
      broken.unsubscribe();
    });
  }

  private async announce(): Promise<void> {
    if (this.announced) return;
    this.announced = true;
    const toast = await this.feedback.toast({ message: NEW_VERSION_MESSAGE, duration: 0, position: 'top', cssClass: 'dark-toast' });
    toast?.addEventListener('click', () => void this.activate(toast), { once: true });
  }

  private async activate(toast: HTMLIonToastElement): Promise<void> {
    void toast.dismiss();
    await this.updates?.activateUpdate().catch(() => false);
    this.reload();
  }

  /** Replaced in tests. */
  reload(): void {
    document.location.reload();
  }
}
