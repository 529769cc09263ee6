/*
 * Drives `AppUpdates` through two subjects standing in for the service worker's event streams,
 * with a fake toast and a muted page reload. `start` builds fresh fakes, injects the service and
 * subscribes it, so events must be sent after it returns.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { flush } from '../../testing/fakes';
import { AppUpdates, NEW_VERSION_MESSAGE } from './app-updates';
import { Feedback } from './feedback';

describe('AppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<unknown>;
  let toast: HTMLElement & { dismiss: ReturnType<typeof vi.fn> };
  let feedback: { toast: ReturnType<typeof vi.fn> };
  let activateUpdate: ReturnType<typeof vi.fn>;

  function start(isEnabled = true) {
    versions = new Subject();
    unrecoverable = new Subject();
    // A real element, because the service listens for a DOM click on the toast it is given.
    toast = Object.assign(document.createElement('div'), { dismiss: vi.fn(async () => true) });
    feedback = { toast: vi.fn(async () => toast) };
    activateUpdate = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates: versions, unrecoverable, activateUpdate } },
        { provide: Feedback, useValue: feedback },
      ],
    });
    const updates = TestBed.inject(AppUpdates);
    // The service calls `reload` through `this`, so replacing it on the instance also covers the
    // calls from its subscriptions.
    const reload = vi.spyOn(updates, 'reload').mockImplementation(() => undefined);
    updates.start();
    return reload;
  }

  it('announces a ready version once, and a tap on the toast activates it and reloads', async () => {
    const reload = start();
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(feedback.toast).not.toHaveBeenCalled();
    const ready = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } } as const;
    versions.next(ready);
    // The repeat arrives before the first toast has resolved; it is dropped because the service
    // sets its flag before awaiting.
    versions.next(ready);
    // The click listener is attached only after the toast promise resolves, so a tap before this
    // flush would be lost.
    await flush();
    expect(feedback.toast).toHaveBeenCalledTimes(1);
    expect(feedback.toast.mock.calls[0]![0]).toMatchObject({ message: NEW_VERSION_MESSAGE, duration: 0 });
    expect(reload).not.toHaveBeenCalled();
    toast.click();
    await flush();
    expect(toast.dismiss).toHaveBeenCalled();
    expect(activateUpdate).toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads when the cached version cannot be served, and does nothing without a service worker', async () => {
    const reload = start();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'gone' });
    expect(reload).toHaveBeenCalledTimes(1);
    // Discards the first injector: a used test module cannot be configured again, and the root
    // service would keep its old fakes.
    TestBed.resetTestingModule();
    const quiet = start(false);
    // `versions` is now the second subject, which has no subscriber because the service returned
    // early when disabled.
    versions.next({ type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } });
    await flush();
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(quiet).not.toHaveBeenCalled();
  });
});
