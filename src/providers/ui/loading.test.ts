/*
 * Checks the order in which a request and its loading overlay proceed, using a fake controller
 * that logs each overlay call into a shared steps array. Tests hold back the reply or the
 * overlay's showing to force a particular interleaving. The overlay is cleaned up without the
 * caller waiting for it, so its steps are polled for instead of being read right after the result.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Loading } from './loading';
import { flush } from '../../testing/fakes';

describe('Loading', () => {
  // The fake must be registered before Loading is injected; each call returns a fresh log, so
  // tests share no steps.
  function setUp() {
    const steps: string[] = [];
    const overlay = {
      present: vi.fn(async (): Promise<void> => void steps.push('present')),
      dismiss: vi.fn(async () => (steps.push('dismiss'), true)),
      remove: vi.fn(() => void steps.push('remove')),
    };
    const ctrl = { create: vi.fn(async () => (steps.push('create'), overlay)) };
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: ctrl }] });
    return { steps, overlay, ctrl, loading: TestBed.inject(Loading) };
  }

  it('sends at once, shows the overlay with its message beside the request, and dismisses it after the reply', async () => {
    const { steps, overlay, ctrl, loading } = setUp();
    let reply!: (value: string) => void;
    const send = vi.fn(() => (steps.push('send'), new Promise<string>((resolve) => (reply = resolve))));
    const during = loading.during('Fazendo login...', send);
    // Asserted without any await: send has to run synchronously inside during, ahead of the
    // controller's lazy import.
    expect(steps).toEqual(['send']);
    await vi.waitFor(() => expect(steps).toEqual(['send', 'create', 'present']));
    expect(ctrl.create).toHaveBeenCalledWith({ message: 'Fazendo login...' });
    reply('reply');
    await expect(during).resolves.toBe('reply');
    await vi.waitFor(() => expect(steps).toEqual(['send', 'create', 'present', 'dismiss']));
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('leaves the overlay unshown when the reply comes before it exists', async () => {
    const { steps, loading } = setUp();
    await expect(loading.during('x', async () => 'fast')).resolves.toBe('fast');
    // The overlay was created but not presented, so it is taken out with remove; there is no shown
    // overlay to dismiss.
    await vi.waitFor(() => expect(steps).toEqual(['create', 'remove']));
  });

  it('dismisses an overlay still on its way in only once it is shown', async () => {
    const { steps, overlay, loading } = setUp();
    let shown!: () => void;
    // Keeps present pending until the test calls shown, which logs the step and resolves the
    // promise.
    overlay.present.mockImplementationOnce(() => new Promise<void>((resolve) => (shown = () => (steps.push('present'), resolve()))));
    let reply!: () => void;
    const during = loading.during('x', () => new Promise<void>((resolve) => (reply = resolve)));
    await vi.waitFor(() => expect(steps).toEqual(['create']));
    reply();
    await during;
    // Gives a premature dismiss time to happen, so that the negative check below means something.
    await flush();
    expect(overlay.dismiss).not.toHaveBeenCalled();
    shown();
    await vi.waitFor(() => expect(steps).toEqual(['create', 'present', 'dismiss']));
  });

  it('dismisses the overlay when sending throws', async () => {
    const { overlay, loading } = setUp();
    await expect(
      loading.during('x', async () => {
        // Throwing earlier could finish the request before the overlay exists, which would end in
        // remove and leave dismiss uncalled.
        await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalledTimes(1));
  });

  it('still sends when the overlay cannot be created', async () => {
    const { ctrl, loading } = setUp();
    // The failure is swallowed inside show, which yields null, so the caller still gets 42.
    ctrl.create.mockRejectedValueOnce(new Error('no overlay layer'));
    await expect(loading.during('x', async () => 42)).resolves.toBe(42);
  });

  it('dismisses an overlay whose showing failed', async () => {
    const { overlay, loading } = setUp();
    // A rejected present still hands the overlay on, because part of it may already be on screen.
    overlay.present.mockRejectedValueOnce(new Error('present failed'));
    await expect(
      loading.during('x', async () => {
        await vi.waitFor(() => expect(overlay.present).toHaveBeenCalled());
        return 1;
      }),
    ).resolves.toBe(1);
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalled());
  });
});
