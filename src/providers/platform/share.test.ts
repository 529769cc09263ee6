import { TestBed } from '@angular/core/testing';
import { FakeBrowser } from '../../testing/fakes';
import { SETTINGS } from '../../app/settings';
import { InAppBrowser } from './browser';
import { ShareService } from './share';

describe('ShareService', () => {
  let browser: FakeBrowser;
  const text = 'O aplicativo mais rápido e dinâmico de apostas de futebol.';
  const url = 'https://play.example.com/tornaz';

  /** Gives the page a Web Share and a clipboard, or takes them away (undefined). */
  function browserHas(share: unknown, clipboard: unknown) {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true, writable: true });
  }

  beforeEach(() => {
    browser = new FakeBrowser();
    TestBed.configureTestingModule({ providers: [{ provide: InAppBrowser, useValue: browser }] });
  });
  afterEach(() => browserHas(undefined, undefined));

  it('opens the share sheet where there is one, whether the player shares or cancels', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    const writeText = vi.fn();
    browserHas(share, { writeText });
    const service = TestBed.inject(ShareService);
    expect(await service.share(text, url)).toBe('sheet');
    expect(await service.share(text, url)).toBe('sheet');
    expect(share).toHaveBeenNthCalledWith(1, { title: undefined, text, url });
    expect(writeText).not.toHaveBeenCalled();
    expect(browser.opened).toEqual([]);
  });

  it('without a share sheet, puts the text and the address on the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    browserHas(undefined, { writeText });
    expect(await TestBed.inject(ShareService).share(text, url)).toBe('copied');
    expect(writeText).toHaveBeenCalledExactlyOnceWith(`${text} ${url}`);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    { name: 'no clipboard', clipboard: undefined },
    { name: 'a clipboard that refuses', clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } },
  ])("with neither a share sheet nor a clipboard ($name), opens WhatsApp's share page with the message", async ({ clipboard }) => {
    browserHas(undefined, clipboard);
    expect(await TestBed.inject(ShareService).share(text, url)).toBe('whatsapp');
    const [opened] = browser.opened as string[];
    const address = new URL(opened);
    expect(address.origin + address.pathname).toBe(SETTINGS.whatsappSend.split('?')[0]);
    expect([...address.searchParams.keys()]).toEqual(['text']);
    expect(address.searchParams.get('text')).toBe(`${text} ${url}`);
  });
});
