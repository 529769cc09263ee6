/*
 * Runs `Sharing.share` against a fake share service and a feedback double that records alerts and
 * toasts. Each case sets what the service reports and which button is tapped, then checks the
 * calls made and the messages shown.
 */
import { TestBed } from '@angular/core/testing';
import { ChoosingFeedback } from '../../testing/choosing-feedback';
import { flush } from '../../testing/fakes';
import { ShareService } from '../platform/share';
import { COPY_FAILED, SHARE_CANCEL, SHARE_COPY, SHARE_WHATSAPP, Sharing, WHATSAPP_FAILED } from './sharing';
import { Feedback } from './feedback';

describe('Sharing', () => {
  const request = { title: 'Convidar amigos', text: 'Entre na minha liga:', url: 'https://tornaz.app/convite/ABCDEFGH23', copied: 'Copiado.' };

  // Outcomes left out of `service` default to no share sheet, but a working copy and WhatsApp. A
  // null `answer` closes the choice without a button.
  function setUp(service: Partial<Record<'sheet' | 'copy' | 'whatsapp', boolean>>, answer: string | null) {
    const share = {
      sheet: vi.fn(async () => service.sheet ?? false),
      copy: vi.fn(async () => service.copy ?? true),
      whatsapp: vi.fn(async () => service.whatsapp ?? true),
    };
    const feedback = new ChoosingFeedback();
    TestBed.configureTestingModule({ providers: [{ provide: ShareService, useValue: share }, { provide: Feedback, useValue: feedback }] });
    const sharing = TestBed.inject(Sharing);
    /** Shares, and answers the choice (when one is shown) with the answer. */
    const run = async () => {
      // Not awaited yet: `share` stays pending until the choice is answered, so awaiting it here
      // would never finish in the cases that show one.
      const done = sharing.share(request);
      await flush(5);
      if (feedback.pending().length) {
        if (answer === null) feedback.close();
        else feedback.tap(answer);
      }
      await done;
    };
    return { share, feedback, run };
  }

  it('uses the share sheet where there is one, and offers nothing else', async () => {
    const { share, feedback, run } = setUp({ sheet: true }, null);
    await run();
    expect(share.sheet).toHaveBeenCalledExactlyOnceWith(request.text, request.url, request.title);
    expect(feedback.alerts).toEqual([]);
  });

  // Only failure is announced for WhatsApp, while copying gives a toast either way. Closing the
  // choice must act like the cancel button.
  it.each([
    { answer: SHARE_WHATSAPP, service: {}, whatsapp: 1, copy: 0, toasts: [] },
    { answer: SHARE_WHATSAPP, service: { whatsapp: false }, whatsapp: 1, copy: 0, toasts: [WHATSAPP_FAILED] },
    { answer: SHARE_COPY, service: {}, whatsapp: 0, copy: 1, toasts: ['Copiado.'] },
    { answer: SHARE_COPY, service: { copy: false }, whatsapp: 0, copy: 1, toasts: [COPY_FAILED] },
    { answer: SHARE_CANCEL, service: {}, whatsapp: 0, copy: 0, toasts: [] },
    { answer: null, service: {}, whatsapp: 0, copy: 0, toasts: [] },
  ])('without a share sheet, "$answer" chosen', async ({ answer, service, whatsapp, copy, toasts }) => {
    const { share, feedback, run } = setUp(service, answer);
    await run();
    expect(feedback.alerts).toEqual([{ title: 'Convidar amigos', buttons: [SHARE_WHATSAPP, SHARE_COPY, SHARE_CANCEL] }]);
    expect(share.whatsapp).toHaveBeenCalledTimes(whatsapp);
    expect(share.copy).toHaveBeenCalledTimes(copy);
    // Both routes receive one string, text and address joined by a space. The cast is needed
    // because the mocks are declared without parameters; rows that cancel have no calls to check.
    for (const call of [...share.whatsapp.mock.calls, ...share.copy.mock.calls] as unknown as string[][]) expect(call[0]).toBe(`${request.text} ${request.url}`);
    expect(feedback.toasts.map((t) => t.message)).toEqual(toasts);
  });
});
