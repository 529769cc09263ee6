/*
 * Checks what a press of the hardware back button does, without Ionic or a phone. The fake
 * platform keeps the handler that attach subscribes, and the tests call it as a press would. The
 * device fake decides whether there is a subscription at all: on the web the handler must stay
 * null.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from './back-button';
import { Device } from './device';
import { FakeDevice } from '../../testing/fakes';

describe('BackButton', () => {
  let handler: (() => Promise<void>) | null;
  const setUp = (device: FakeDevice) => {
    // Cleared before attach runs, so a handler left by an earlier case cannot be mistaken for a
    // new subscription.
    handler = null;
    TestBed.configureTestingModule({
      providers: [
        { provide: Device, useValue: device },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: (_: number, h: () => Promise<void>) => (handler = h) } } },
      ],
    });
    return TestBed.inject(BackButton);
  };

  it('goes back one page while there is one, and closes the app on the first page', async () => {
    const pop = vi.fn(async () => true);
    let canGoBack = true;
    const back = setUp(new FakeDevice('android'));
    const exit = vi.spyOn(back, 'exitApp').mockResolvedValue();
    back.attach(async () => canGoBack, pop);
    await handler!();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    // The handler asks canGoBack afresh on each press, so changing the variable is enough to turn
    // the second press into an exit.
    canGoBack = false;
    await handler!();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('leaves the browser alone on the web', () => {
    setUp(new FakeDevice('web')).attach(async () => true, async () => true);
    expect(handler).toBeNull();
  });
});
