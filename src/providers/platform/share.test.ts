/*
 * Runs ShareService as it behaves in a browser, with the page's sharing abilities redefined for
 * each case. browserHas must run before the service method under test, because the service looks
 * at navigator during the call. Outcomes are read from the returned value and from what the mocks,
 * the fake browser or the spied link click recorded.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBrowser, FakeDevice } from '../../testing/fakes';
import { SETTINGS } from '../../app/settings';
import { InAppBrowser } from './browser';
import { Device } from './device';
import { ShareService } from './share';

describe('ShareService', () => {
  let browser: FakeBrowser;
  const text = 'O aplicativo mais rápido e dinâmico de apostas de futebol.';
  const url = 'https://play.example.com/tornaz';

  /** Gives the page Web Share (with its file check) and a clipboard, or takes them away (undefined). */
  function browserHas(share: unknown, clipboard: unknown, canShare?: unknown) {
    // Defined on the navigator object itself, which hides anything its prototype offers, and left
    // configurable so that a later call can define the property again.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true });
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true, writable: true });
  }

  beforeEach(() => {
    browser = new FakeBrowser();
    // The web device sends sharePicture down its browser branch instead of writing to the phone's
    // cache folder.
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: browser }, { provide: Device, useValue: new FakeDevice('web') }] });
  });
  // The navigator object outlives a test, so what one case put there would leak into the next. The
  // omitted third argument clears canShare too.
  afterEach(() => browserHas(undefined, undefined));

  it('opens the share sheet where there is one, whether the player shares or cancels', async () => {
    // The first call resolves like a finished share and the second rejects like a cancel. The
    // service swallows the rejection, so both calls answer true.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    browserHas(share, undefined);
    const service = TestBed.inject(ShareService);
    expect(await service.sheet(text, url, 'Compartihar App')).toBe(true);
    expect(await service.sheet(text, url)).toBe(true);
    expect(share).toHaveBeenNthCalledWith(1, { title: 'Compartihar App', text, url });
  });

  it('says so where there is no share sheet, and shows nothing', async () => {
    browserHas(undefined, undefined);
    expect(await TestBed.inject(ShareService).sheet(text, url)).toBe(false);
  });

  // The rows take the three ways out of copy: the write succeeds, the early return without a
  // clipboard, and the catch around a rejected write. A refusal must come back as false, not as a
  // rejection.
  it.each([
    { name: 'a clipboard', clipboard: { writeText: vi.fn(async () => undefined) }, copied: true },
    { name: 'no clipboard (an insecure page)', clipboard: undefined, copied: false },
    { name: 'a clipboard that refuses', clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, copied: false },
  ])('copies the message with $name: $copied', async ({ clipboard, copied }) => {
    browserHas(undefined, clipboard);
    expect(await TestBed.inject(ShareService).copy(`${text} ${url}`)).toBe(copied);
  });

  it("opens WhatsApp's share page with the whole message as its only parameter", async () => {
    // The message holds characters with a meaning in a query. Left unescaped, its ampersand would
    // end the text after "A and start a second parameter, which the check on the keys would
    // reveal.
    const message = `Entre na minha liga "A & B" no Tornaz: ${url}?x=1`;
    expect(await TestBed.inject(ShareService).whatsapp(message)).toBe(true);
    const address = new URL(browser.opened[0] as string);
    expect(address.origin + address.pathname).toBe(SETTINGS.whatsappSend.split('?')[0]);
    expect([...address.searchParams.keys()]).toEqual(['text']);
    expect(address.searchParams.get('text')).toBe(message);
  });

  describe('a picture', () => {
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

    it('goes to the share sheet as a PNG file where the browser can share files', async () => {
      const share = vi.fn(async () => undefined);
      const canShare = vi.fn(() => true);
      browserHas(share, undefined, canShare);
      expect(await TestBed.inject(ShareService).sharePicture(picture, 'rodada-5.png', 'Rodada 5')).toBe('sheet');
      // The mock declares no parameters, so its recorded calls are typed as empty and need the
      // cast before the argument can be read.
      const [{ files, text: sent }] = share.mock.calls[0] as unknown as [{ files: File[]; text: string }];
      expect(sent).toBe('Rodada 5');
      expect(files.map((f) => [f.name, f.type])).toEqual([['rodada-5.png', 'image/png']]);
    });

    // The first two rows fail the condition in front of navigator.share, so it is not called. The
    // third passes it, and the catch turns to the download because the error's name is not
    // AbortError.
    it.each([
      { name: 'no Web Share', share: undefined, canShare: undefined },
      { name: 'Web Share without files', share: vi.fn(), canShare: () => false },
      { name: 'a share refused for another reason than a cancel', share: vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError'))), canShare: () => true },
    ])('is downloaded with $name', async ({ share, canShare }) => {
      browserHas(share, undefined, canShare);
      const clicked: string[] = [];
      // The link is removed right after the click, so its download name is recorded during the
      // click. A plain function is needed here, since an arrow function would not receive the link
      // as its this.
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.download);
      });
      // The service turns an exception while downloading into 'failed', so createObjectURL has to
      // return an address for the case to reach 'downloaded'.
      Object.defineProperty(URL, 'createObjectURL', { value: () => 'blob:rodada', configurable: true });
      Object.defineProperty(URL, 'revokeObjectURL', { value: () => undefined, configurable: true });
      expect(await TestBed.inject(ShareService).sharePicture(picture, 'rodada-5.png', 'Rodada 5')).toBe('downloaded');
      expect(clicked).toEqual(['rodada-5.png']);
      click.mockRestore();
    });

    it('a cancelled share sheet downloads nothing', async () => {
      browserHas(vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError'))), undefined, () => true);
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      expect(await TestBed.inject(ShareService).sharePicture(picture, 'rodada-5.png', 'Rodada 5')).toBe('sheet');
      expect(click).not.toHaveBeenCalled();
      click.mockRestore();
    });
  });
});
