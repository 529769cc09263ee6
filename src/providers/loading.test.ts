/*
 * Checks that a request runs whatever happens to its loading overlay, and that the overlay goes
 * away whatever happens to the request. A fake controller handed over through dependency injection
 * returns one fake overlay, so each case can make a single step fail: creating, presenting or
 * sending. The order of the steps is checked from inside the request itself.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { Loading } from './loading';

describe('Loading', () => {
  function setUp() {
    const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    const ctrl = { create: vi.fn(async () => overlay) };
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: ctrl }] });
    return { overlay, ctrl, loading: TestBed.inject(Loading) };
  }

  it('shows the overlay with its message before sending, and dismisses it after the reply', async () => {
    const { overlay, ctrl, loading } = setUp();
    // Only while the request runs is the overlay shown and not yet dismissed, so these
    // expectations sit inside it. If one fails it rejects the request, and with it the awaited
    // call.
    const send = vi.fn(async () => {
      expect(overlay.present).toHaveBeenCalled();
      expect(overlay.dismiss).not.toHaveBeenCalled();
      return 'reply';
    });
    await expect(loading.during('Fazendo login...', send)).resolves.toBe('reply');
    expect(ctrl.create).toHaveBeenCalledWith({ message: 'Fazendo login...' });
    expect(send).toHaveBeenCalledTimes(1);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses the overlay when sending throws', async () => {
    const { overlay, loading } = setUp();
    // The error must reach the caller unchanged: the dismissal happens in a finally block, which
    // lets the rejection pass.
    await expect(loading.during('x', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('still sends when the overlay cannot be created', async () => {
    const { ctrl, loading } = setUp();
    // With creation rejected there is no overlay to dismiss, so the optional call in the finally
    // block is skipped and the 42 still comes back.
    ctrl.create.mockRejectedValueOnce(new Error('no overlay layer'));
    await expect(loading.during('x', async () => 42)).resolves.toBe(42);
  });

  it('dismisses an overlay whose showing failed', async () => {
    const { overlay, loading } = setUp();
    // Creation succeeded, so the overlay is already held when presenting rejects; that is why it
    // can still be dismissed.
    overlay.present.mockRejectedValueOnce(new Error('present failed'));
    await expect(loading.during('x', async () => 1)).resolves.toBe(1);
    expect(overlay.dismiss).toHaveBeenCalled();
  });
});
