/*
 * Exercises the server notice in two halves. The first calls show directly and inspects the real
 * DOM: sanitized markup, link taps, picture notices, focus and delayed closing. The second drives
 * check through a mocked HTTP reply and watches the stored version, what gets shown and which
 * address is opened. Both halves reset the document body before each test, because a notice is
 * attached to the body itself and would otherwise leak into the next test.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Fakes, flush, setUpFakes } from '../../testing/fakes';
import { requestTo } from '../../testing/league-pages';
import { InAppBrowser } from '../platform/browser';
import { NoticeBox, NoticeContent } from './notice-box';
import { SETTINGS } from '../../app/settings';

/**
 * A text notice without picture or link; a test overrides just the fields it is about.
 */
const content = (over: Partial<NoticeContent> = {}): NoticeContent => ({
  title: 'Novidade',
  description: 'Texto',
  image: null,
  link: null,
  ...over,
});

describe('NoticeBox', () => {
  let box: NoticeBox;
  // Collects the addresses passed to the openUrl callback, standing in for the in-app browser.
  let opened: string[];
  const openUrl = (address: string) => void opened.push(address);
  const $ = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);

  beforeEach(() => {
    document.body.innerHTML = '';
    opened = [];
    box = TestBed.inject(NoticeBox);
  });

  // Several tests switch to fake timers; left on, they would stall later tests that wait for real
  // time.
  afterEach(() => vi.useRealTimers());

  it('shows the title and the description with their markup, through the sanitizer', () => {
    box.show(
      content({
        title: '<b>Copa</b> <script>window.hacked = 1</script>',
        description: 'Linha <i>um</i><img src="x" onerror="window.hacked = 1"><a href="javascript:alert(1)">a</a>',
      }),
      openUrl,
    );
    const title = $('.notice-box .notice-title')!;
    const description = $('.notice-box .notice-description')!;
    expect(title.querySelector('b')!.textContent).toBe('Copa');
    expect(title.innerHTML).not.toContain('script');
    expect(description.querySelector('i')!.textContent).toBe('um');
    expect(description.innerHTML).not.toContain('onerror');
    // An anchor without a usable http(s) address is replaced by its child nodes, so the word stays
    // and the element goes.
    expect(description.querySelector('a')).toBeNull();
    expect($('.notice-root .notice-backdrop')).not.toBeNull();
    expect($('.notice-close')!.textContent).toBe('X');
  });

  it('keeps the allowed inline styles of the rich text and drops the rest', () => {
    box.show(content({ description: '<span style="color:red;position:fixed;background-image:url(x)">vermelho</span>' }), openUrl);
    // The whole attribute is compared, so any additional surviving declaration would fail the
    // test.
    expect($('.notice-description span')!.getAttribute('style')).toBe('color: red');
  });

  it('opens a link of the text in the in-app browser, not in the app', () => {
    // The notice has its own link too. The click bubbles from the anchor to the box, whose handler
    // must return after the anchor's address, or both would open.
    box.show(content({ description: '<a href="https://tornaz.app/regras">regras</a>', link: 'https://tornaz.app/promo' }), openUrl);
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('.notice-description a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://tornaz.app/regras']);
  });

  it('draws a link of the text that the in-app browser cannot open as plain text', () => {
    // The cases cover another scheme, an empty address, a relative one and a missing href.
    // Unwrapping moves the child nodes instead of copying text, which is why the bold element
    // inside "relativo" survives.
    box.show(content({ description: '<a href="mailto:x@y.z">mail</a> <a href="">vazio</a> <a href="regras.html"><b>relativo</b></a> <a>nada</a> <a href="https://tornaz.app">ok</a>' }), openUrl);
    const description = $('.notice-description')!;
    expect(Array.from(description.querySelectorAll('a')).map((a) => a.textContent)).toEqual(['ok']);
    expect(description.textContent).toBe('mail vazio relativo nada ok');
    expect(description.querySelector('b')!.textContent).toBe('relativo');
  });

  it.each([
    { name: 'an http(s) link', link: 'https://tornaz.app/promo', tappable: true },
    { name: 'an empty link', link: '', tappable: false },
    { name: 'a script address', link: 'javascript:alert(1)', tappable: false },
    { name: 'no link', link: null, tappable: false },
  ])('the box looks tappable only with $name', ({ link, tappable }) => {
    box.show(content({ link }), openUrl);
    expect($('.notice-box')!.classList.contains('notice-link')).toBe(tappable);
    $('.notice-box')!.click();
    // The class and the behaviour are checked together: a box that does not look tappable must
    // also open nothing.
    expect(opened).toEqual(tappable ? [link] : []);
  });

  it('takes a picture address relative to the league server from the API base', () => {
    box.show(content({ image: 'imgs/aviso.png' }), openUrl);
    expect($('.notice-box')!.style.backgroundImage).toContain(`${SETTINGS.apiBase}/imgs/aviso.png`);
  });

  it('tells when no notice is on the screen any more', async () => {
    // Has to come before the click on the close button, since that click schedules the removal
    // with setTimeout.
    vi.useFakeTimers();
    expect(box.isOpen()).toBe(false);
    box.show(content(), openUrl);
    const closed = vi.fn();
    // Called while the notice is open, so the promise joins the waiting list; with none open it
    // would resolve at once.
    void box.closed().then(closed);
    expect(box.isOpen()).toBe(true);
    $('.notice-close')!.click();
    // The async variant also runs pending promise callbacks, which the closed handler depends on.
    // At 499 ms the box is still attached; one more millisecond reaches the 500 ms delay and
    // resolves the promise.
    await vi.advanceTimersByTimeAsync(499);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(box.isOpen()).toBe(false);
  });

  it('shows only the picture and the close button when there is an image', () => {
    box.show(content({ image: 'https://cdn.example.com/a.png' }), openUrl);
    const inner = $('.notice-box')!;
    expect(inner.classList).toContain('notice-image');
    expect(inner.style.backgroundImage).toContain('https://cdn.example.com/a.png');
    // The title and description from the defaults are ignored once a picture is usable. The close
    // button is a sibling of the box inside the frame, so it does not count here.
    expect(inner.children).toHaveLength(0);
    expect(inner.textContent).toBe('');
    expect($('.notice-frame')!.querySelectorAll('button')).toHaveLength(1);
  });

  it('never uses a script address as the picture', () => {
    box.show(content({ image: 'javascript:alert(1)' }), openUrl);
    // The unusable picture leaves the background unset, and the notice falls back to its title and
    // description.
    expect($('.notice-box')!.style.backgroundImage).toBe('');
  });

  it.each([
    { name: 'with a link', link: 'https://tornaz.app/promo', opens: ['https://tornaz.app/promo'] },
    { name: 'without a link', link: null, opens: [] },
  ])('a tap on the box $name opens only that link and leaves the box open', ({ link, opens }) => {
    box.show(content({ link }), openUrl);
    $('.notice-box .notice-description')!.click();
    $('.notice-box')!.click();
    // Two clicks are made, one on the description that bubbles up to the box and one on the box
    // itself, so the link is expected twice.
    expect(opened).toEqual(opens.length ? [...opens, ...opens] : []);
    expect($('.notice-root')).not.toBeNull();
  });

  it('a tap on the backdrop does nothing', () => {
    box.show(content({ link: 'https://tornaz.app' }), openUrl);
    // The backdrop is a sibling of the frame, so its click does not bubble through the box or the
    // close button, which hold the listeners.
    $('.notice-backdrop')!.click();
    expect(opened).toEqual([]);
    expect($('.notice-root')).not.toBeNull();
  });

  it('the close button opens nothing and removes the box 500 ms later', () => {
    vi.useFakeTimers();
    box.show(content({ link: 'https://tornaz.app' }), openUrl);
    $('.notice-close')!.click();
    expect(opened).toEqual([]);
    expect($('.notice-root')!.classList).toContain('notice-closing');

    // While closing, the box no longer opens its link.
    $('.notice-box')!.click();
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(499);
    expect($('.notice-root')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect($('.notice-root')).toBeNull();
  });

  it('is a modal dialog named by its title: it takes the focus and gives it back when closed', () => {
    const before = document.createElement('button');
    document.body.append(before);
    before.focus();
    box.show(content({ title: '<b>Copa</b> 2025' }), openUrl);
    const root = $('.notice-root')!;
    expect([root.getAttribute('role'), root.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    // The id contains a counter that grows with each text notice, so it is read from the attribute
    // instead of being written out. The text content shows that markup does not end up in the
    // dialog's name.
    expect(document.getElementById(root.getAttribute('aria-labelledby')!)!.textContent).toBe('Copa 2025');
    expect(document.activeElement).toBe(root);
    $('.notice-close')!.click();
    // Focus returns on the click itself, while the box is still on screen for its closing delay.
    expect(document.activeElement).toBe(before);
  });

  it('names a picture notice "Aviso"', () => {
    box.show(content({ image: 'https://cdn.example.com/a.png' }), openUrl);
    // A picture notice has no title element to refer to, so the dialog needs a fixed label.
    expect($('.notice-root')!.getAttribute('aria-label')).toBe('Aviso');
  });
});

describe('NoticeBox.check', () => {
  const NOTICE = { active: true, version: 5, title: '<b>Copa</b>', description: 'Texto', image: null, link: 'https://tornaz.app/copa' };
  const ok = (result: unknown) => JSON.stringify({ error: false, result });
  let fakes: Fakes;
  let http: HttpTestingController;
  let shown: Array<{ content: NoticeContent; storedVersion: string | null }>;

  // With realBrowser the actual InAppBrowser class is handed to setUpFakes as a provider, so a
  // test can watch window.open instead of the fake's list.
  function configure(options: { realBrowser?: boolean } = {}) {
    fakes = setUpFakes(options.realBrowser ? [{ provide: InAppBrowser, useClass: InAppBrowser }] : []);
    http = TestBed.inject(HttpTestingController);
  }

  /** Asks for the notice, recording what would be shown, and answers with `reply`. */
  async function checkWith(reply: string, opts: { status?: number; record?: boolean } = {}) {
    const box = TestBed.inject(NoticeBox);
    shown = [];
    if (opts.record !== false) {
      // Replaces show so nothing is drawn, and reads localStorage at the moment of the call, which
      // reveals whether the version had already been written. The bare div satisfies the return
      // type.
      vi.spyOn(box, 'show').mockImplementation((content) => {
        shown.push({ content, storedVersion: localStorage.getItem('version-alert-dinamic') });
        return document.createElement('div');
      });
    }
    // Not awaited yet: check is waiting for the reply that is flushed below, so awaiting it here
    // would hang.
    const done = box.check();
    const req = await requestTo(http, '/public/getalertasdinam');
    req.flush(reply, opts.status ? { status: opts.status, statusText: 'x' } : {});
    await done;
    return req;
  }

  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  afterEach(() => {
    // Fails the test if a request was sent that nobody answered.
    http.verify();
    vi.restoreAllMocks();
  });

  // An empty string is falsy, so it falls back to "0" just like a missing entry.
  it.each([
    { name: 'absent', stored: null, sent: '0' },
    { name: 'empty', stored: '', sent: '0' },
    { name: 'a version', stored: '7', sent: '7' },
  ])('sends the stored version when it is $name, before the token is read', async ({ stored, sent }) => {
    configure();
    if (stored !== null) localStorage.setItem('version-alert-dinamic', stored);
    const req = await checkWith(ok({ active: false }));
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).toMatch(new RegExp(`/public/getalertasdinam/\\?version=${sent}$`));
    expect(req.request.headers.get('Authorization')).toBe('Bearer null');
  });

  it('writes the version before it shows the notice', async () => {
    configure();
    localStorage.setItem('version-alert-dinamic', '4');
    await checkWith(ok(NOTICE));
    // The reply carries the number 5, stored as the text "5". Had show run first, the recorded
    // version would still be "4".
    expect(shown).toEqual([{ content: { title: '<b>Copa</b>', description: 'Texto', image: null, link: 'https://tornaz.app/copa' }, storedVersion: '5' }]);
  });

  it.each([
    { name: 'active is false', reply: ok({ ...NOTICE, active: false }) },
    { name: 'active is not true', reply: ok({ ...NOTICE, active: 'true' }) },
    { name: 'there is no result', reply: JSON.stringify({ error: false }) },
    { name: 'the body is not JSON', reply: 'oops' },
    { name: 'the request failed', reply: '{}', status: 500 },
  ])('shows nothing and keeps the stored version when $name', async ({ reply, status }) => {
    configure();
    localStorage.setItem('version-alert-dinamic', '4');
    await checkWith(reply, { status });
    expect(shown).toEqual([]);
    // Keeping "4" means the next check asks with the same version again, so a failed attempt does
    // not mark a notice as seen.
    expect(localStorage.getItem('version-alert-dinamic')).toBe('4');
    expect(fakes.feedback.alerts).toEqual([]);
  });

  it('a tap on the notice opens its link in the in-app browser and the box stays', async () => {
    configure();
    // Recording is off, so the real show runs and the box can be clicked in the document.
    await checkWith(ok(NOTICE), { record: false });
    expect(document.querySelector('.notice-title b')!.textContent).toBe('Copa');
    document.querySelector<HTMLElement>('.notice-box')!.click();
    // Closing comes after the tap because a closing box ignores taps. The root is still attached
    // below since the 500 ms removal timer has not run out.
    document.querySelector<HTMLElement>('.notice-close')!.click();
    expect(fakes.browser.opened).toEqual(['https://tornaz.app/copa']);
    expect(document.querySelector('.notice-root')).not.toBeNull();
  });

  it.each([
    { name: 'an https link', link: 'https://tornaz.app/copa', opens: true },
    { name: 'an http link', link: 'http://tornaz.app/copa', opens: true },
    { name: 'a script link', link: 'javascript:alert(1)', opens: false },
    { name: 'a data link', link: 'data:text/html,<script>alert(1)</script>', opens: false },
    { name: 'a file link', link: 'file:///etc/passwd', opens: false },
  ])('the in-app browser opens $name only when it is http or https', async ({ link, opens }) => {
    configure({ realBrowser: true });
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    await checkWith(ok({ ...NOTICE, link }), { record: false });
    document.querySelector<HTMLElement>('.notice-box')!.click();
    // For a refused link this condition holds at once, so the flush that follows gives an unwanted
    // window.open call time to turn up before the final check.
    await vi.waitFor(() => expect(windowOpen.mock.calls.length > 0 || !opens).toBe(true));
    await flush(30);
    expect(windowOpen.mock.calls.map((c) => c[0])).toEqual(opens ? [link] : []);
  });
});
