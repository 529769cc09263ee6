/*
 * Checks the guided tour overlay end to end in the DOM: a step is started on a page built by the
 * test, and what was drawn, what the promise gave and what was stored are read back. `run` starts
 * a step through `show` and keeps the outcome, while `overlays`, `copyOf` and `keys` look at the
 * document and `localStorage` afresh at each call. The cases cover placing the texts, the ways a
 * step ends, waiting behind notices, overlays and other pages, scrolling before measuring, and
 * focus. Element sizes come from stubbed `getBoundingClientRect` calls, since jsdom does no
 * layout. Tests that depend on waiting use fake timers and must restore the real ones.
 */
import { TestBed } from '@angular/core/testing';
import { flush } from '../../testing/fakes';
import { NoticeBox } from './notice-box';
import { TUTO_SESSION_KEYS, TourStep, Tutorial, TutorialResult, TutorialStep } from './tutorial';

const rect = (top: number, left: number, width: number, height: number) =>
  ({ top, left, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

/**
 * The defaults describe step 1 with a control and no scroll container. The shape is the one the
 * overlay draws from, so `run` has to turn it back into the arguments of `show`.
 */
function step(over: Partial<TutorialStep> = {}): TutorialStep {
  return { session: 'tuto-session-1', ids: ['#target'], title: 'Para começar', scroll: '', btnFinish: 'Pular tutorial', ...over };
}

/** A control on the page, measured at the given rectangle(s), one per measurement. */
function control(attrs: Record<string, string> = {}, ...rects: DOMRect[]): HTMLElement {
  const button = document.createElement('button');
  button.id = 'target';
  button.className = 'tuto-pass-4';
  button.textContent = 'Apostar';
  for (const [name, value] of Object.entries(attrs)) button.setAttribute(name, value);
  const measure = vi.spyOn(button, 'getBoundingClientRect');
  // All rectangles but the last are queued for one measurement each, and the last answers every
  // later one. With two rectangles, the first measurement gives the first and all others the
  // second; with none, the control sits at 100, 20 and measures 150 by 40.
  for (const r of rects.slice(0, -1)) measure.mockReturnValueOnce(r);
  measure.mockReturnValue(rects[rects.length - 1] ?? rect(100, 20, 150, 40));
  document.body.append(button);
  return button;
}

/** Starts the step and records whether and with what it resolved. */
function run(tutorial: Tutorial, settings: TutorialStep) {
  // `result` stays null for as long as the promise is unsettled, so a null after a flush is how
  // the tests see that a step has not resolved.
  const seen: { result: TutorialResult | null } = { result: null };
  // Takes the step number out of the key, so "tuto-session-4" gives 4, which `show` maps to the
  // same key again.
  const number = Number(settings.session.replace('tuto-session-', '')) as TourStep;
  // The text "null" stands for a step without a control; `show` expects a real null there and
  // makes the text of it again. `page` is not passed on, so a test that needs it calls `show`
  // directly.
  const target = settings.ids[0] === 'null' ? null : settings.ids[0];
  void tutorial.show(number, { target, title: settings.title, scroll: settings.scroll, finish: settings.btnFinish }).then((r) => (seen.result = r));
  return seen;
}

const overlays = () => document.querySelectorAll('.tuto-overlay');
const copyOf = () => document.querySelector<HTMLElement>('.tuto-overlay .tuto-copy');
/**
 * Values come in step order, so the fourth entry is step 4; null means nothing is stored for that
 * step.
 */
const keys = () => TUTO_SESSION_KEYS.map((k) => localStorage.getItem(k));

describe('Tutorial', () => {
  let tutorial: Tutorial;

  beforeEach(() => {
    localStorage.clear();
    // Emptying the body also detaches an overlay left by the test before, and an overlay that is
    // not connected no longer counts as showing.
    document.body.innerHTML = '';
    tutorial = TestBed.inject(Tutorial);
  });

  it('tells the pending steps from its own keys, and a restart makes every step pending again', () => {
    localStorage.setItem('tuto-session-2', 'valid');
    // Only the exact text "valid" marks a step done, so step 4 with another value still counts as
    // pending.
    localStorage.setItem('tuto-session-4', 'other');
    expect(([1, 2, 3, 4, 5] as const).map((n) => tutorial.pending(n))).toEqual([true, false, true, true, true]);
    // `isOn` looks at step 1 alone: the tour is on here although step 2 is done.
    expect(tutorial.isOn()).toBe(true);
    tutorial.invalidTutorial();
    expect(tutorial.isOn()).toBe(false);
    tutorial.restart();
    expect(keys()).toEqual([null, null, null, null, null]);
  });

  it('lifts a measured copy of the control with its message, title and end button', async () => {
    control({ 'tuto-msg': 'Toda rodada tem liga oficial!' }, rect(120, 30, 160, 44));
    run(tutorial, step({ title: 'Participe da liga oficial.' }));
    await flush();

    expect(overlays()).toHaveLength(1);
    const overlay = overlays()[0];
    expect(overlay.querySelector('.tuto-title')!.textContent).toBe('Participe da liga oficial.');
    expect(overlay.querySelector('.tuto-message')!.textContent).toBe('Toda rodada tem liga oficial!');
    expect(overlay.querySelector('.tuto-finish')!.textContent).toBe('Pular tutorial');
    expect((overlay.querySelector('.tuto-dark') as HTMLElement).style.animationDelay).toBe('500ms');
    const copy = copyOf()!;
    expect(copy.textContent).toBe('Apostar');
    // The clone drops the id, so a later lookup of `#target` still finds the real control and not
    // its copy.
    expect(copy.id).toBe('');
    expect(document.querySelectorAll('#target')).toHaveLength(1);
    // The left edge is the measured 30 less the 3 pixels the overlay subtracts; the other three
    // values are taken over as measured.
    expect([copy.style.top, copy.style.left, copy.style.width, copy.style.height]).toEqual(['120px', '27px', '160px', '44px']);
  });

  // The expected places leave 16 pixels between copy and text. A copy from 400 to 444 crosses the
  // message at 405, which moves to 460; on a 500 pixel screen its 48 pixels would end at 508, so
  // it goes above, to 400 - 16 - 48 = 336. A copy from 80 to 124 pushes the title to 140. An empty
  // `top` means the text kept its place from the stylesheet.
  it.each([
    { name: 'over the middle, with room below', copyTop: 400, screen: 844, top: '460px', titleTop: '' },
    { name: 'over the middle, without room below', copyTop: 400, screen: 500, top: '336px', titleTop: '' },
    { name: 'away from the middle', copyTop: 200, screen: 844, top: '', titleTop: '' },
    // "Buscar Ligas" just under the header, where the title is drawn: the title moves below it.
    { name: 'under the title', copyTop: 80, screen: 844, top: '', titleTop: '140px' },
  ])('keeps the title and the message clear of a copy $name', async ({ copyTop, screen, top, titleTop }) => {
    // The height is read while the step is drawn, so it has to be in place before `run`.
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(screen);
    // One measuring function for every element: the control where the case puts it, the title
    // near the top, the message across the middle, the end button in the top corner.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('tuto-message')) return rect(405, 24, 342, 48);
      if (this.classList.contains('tuto-title')) return rect(72, 24, 342, 40);
      if (this.classList.contains('tuto-finish')) return rect(12, 250, 120, 40);
      return this.id === 'target' ? rect(copyTop, 12, 366, 44) : rect(0, 0, 0, 0);
    });
    try {
      // Made without `control`, which would give the button a measuring function of its own in
      // place of the shared one above.
      const button = document.createElement('button');
      button.id = 'target';
      button.setAttribute('tuto-msg', 'Participe de quantas ligas quiser.');
      document.body.append(button);
      run(tutorial, step());
      await flush();
      expect(document.querySelector<HTMLElement>('.tuto-copy')!.style.top).toBe(`${copyTop}px`);
      expect(document.querySelector<HTMLElement>('.tuto-message')!.style.top).toBe(top);
      expect(document.querySelector<HTMLElement>('.tuto-title')!.style.top).toBe(titleTop);
    } finally {
      // The spy sits on the prototype of all HTML elements; left in place after a failed
      // expectation, it would feed these rectangles to the tests that follow.
      spy.mockRestore();
      innerHeight.mockRestore();
    }
  });

  it.each<{ name: string; attrs: Record<string, string>; values: string }>([
    { name: 'with tour values', attrs: { 'tuto-values': '12;Liga A;5;7;true' }, values: '12;Liga A;5;7;true' },
    { name: 'without tour values', attrs: {}, values: '' },
  ])('tapping the copy marks the step done, removes the overlay and resolves $name', async ({ attrs, values }) => {
    // `tuto-values` is read from the copy, which has it because the clone keeps the control's
    // attributes; without the attribute the result is an empty string.
    control(attrs);
    const seen = run(tutorial, step({ session: 'tuto-session-4' }));
    await flush();
    copyOf()!.click();
    // The tap removes the overlay at once, but the `then` callback that fills `seen.result` runs
    // in a later microtask.
    await flush();

    expect(seen.result).toEqual({ session: 'tuto-session-4', values });
    expect(overlays()).toHaveLength(0);
    expect(keys()).toEqual([null, null, null, 'valid', null]);
  });

  it.each([
    { name: 'the end button', tap: () => document.querySelector<HTMLElement>('.tuto-finish')!.click() },
    { name: 'the dark area', tap: () => document.querySelector<HTMLElement>('.tuto-area')!.click() },
  ])('$name ends the whole tour and never resolves', async ({ tap }) => {
    control();
    const seen = run(tutorial, step());
    await flush();
    tap();
    await flush();

    expect(overlays()).toHaveLength(0);
    // Both ways out write "valid" for all five steps, unlike a tap on the copy, which writes only
    // the key of its own step.
    expect(keys()).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
    expect(seen.result).toBeNull();
  });

  it('shows one overlay at a time: a start while one shows adds nothing and never resolves', async () => {
    control();
    const first = run(tutorial, step({ session: 'tuto-session-1' }));
    await flush();
    // The second `show` replaces the stored step before it finds an overlay showing. The first one
    // is unaffected, because drawing and the tap handler work with the step they were handed, so
    // the tap below still marks step 1.
    const second = run(tutorial, step({ session: 'tuto-session-2', title: 'Outro' }));
    await flush();

    expect(overlays()).toHaveLength(1);
    expect(document.querySelectorAll('.tuto-title')).toHaveLength(1);
    expect(document.querySelector('.tuto-title')!.textContent).toBe('Para começar');
    copyOf()!.click();
    await flush();
    expect(first.result).toEqual({ session: 'tuto-session-1', values: '' });
    expect(second.result).toBeNull();
    expect(keys()).toEqual(['valid', null, null, null, null]);

    // Once the overlay is gone, the next start shows again.
    run(tutorial, step({ session: 'tuto-session-2' }));
    await flush();
    expect(overlays()).toHaveLength(1);
  });

  it('waits for a server notice on the screen to close before showing the step', async () => {
    vi.useFakeTimers();
    try {
      const notices = TestBed.inject(NoticeBox);
      notices.show({ title: 'Aviso', description: '', image: null, link: null }, () => undefined);
      control();
      const seen = run(tutorial, step());
      await flush();
      expect(overlays()).toHaveLength(0);
      document.querySelector<HTMLElement>('.notice-close')!.click();
      // Covers the closing of the notice. The async form also lets promise callbacks run between
      // timers, which the step needs because it resumes from the promise of `closed`.
      await vi.advanceTimersByTimeAsync(500);
      await flush();
      expect(document.querySelector('.notice-root')).toBeNull();
      expect(overlays()).toHaveLength(1);
      copyOf()!.click();
      await flush();
      expect(seen.result).toEqual({ session: 'tuto-session-1', values: '' });
    } finally {
      vi.useRealTimers();
    }
  });

  describe('waits while its page is covered', () => {
    /** The root navigation stack with the tabs page, whose control the step lifts. */
    function stack() {
      const nav = document.createElement('ion-nav');
      const tabs = document.createElement('div');
      tabs.className = 'ion-page';
      nav.append(tabs);
      document.body.append(nav);
      const button = document.createElement('button');
      button.id = 'target';
      // The control must be inside the tabs page: the step judges whether it is covered from where
      // its control sits in the stack.
      tabs.append(button);
      return { nav, tabs, button };
    }
    const pushed = (nav: Element) => {
      const page = document.createElement('div');
      page.className = 'ion-page';
      nav.append(page);
      return page;
    };
    /** An overlay on the screen. Where another test file has defined Ionic's element, it marks itself hidden until presented: this one stands for a presented one. */
    const opened = (tag: string) => {
      const overlay = document.createElement(tag);
      // Removing the class triggers the observer once more, but the class is gone by then and the
      // check ends the chain.
      new MutationObserver(() => overlay.classList.contains('overlay-hidden') && overlay.classList.remove('overlay-hidden')).observe(overlay, { attributes: true, attributeFilter: ['class'] });
      document.body.append(overlay);
      overlay.classList.remove('overlay-hidden');
      return overlay;
    };

    // A covered step looks again every 250 ms with `setTimeout`, so fake timers let the tests step
    // through the wait.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      { name: 'a page pushed over it', cover: ({ nav }: ReturnType<typeof stack>) => pushed(nav) },
      { name: 'an open alert', cover: () => opened('ion-alert') },
      { name: 'an open modal', cover: () => opened('ion-modal') },
      { name: 'the open side menu', cover: () => Object.assign(opened('ion-menu'), { className: 'show-menu' }) },
      {
        name: 'its page hidden by the stack',
        cover: ({ tabs }: ReturnType<typeof stack>) => {
          tabs.classList.add('ion-page-hidden');
          // Gives this case the same `remove` as the elements of the other cases, so the test can
          // lift any cover in one way.
          return { remove: () => tabs.classList.remove('ion-page-hidden') };
        },
      },
    ])('$name: nothing is drawn until it has gone, then the step shows', async ({ cover }) => {
      const page = stack();
      const over = cover(page);
      const seen = run(tutorial, step());
      // Eight further looks at 250 ms each, all finding the page covered; waiting must neither
      // draw nor store anything.
      await vi.advanceTimersByTimeAsync(2000);
      expect(overlays()).toHaveLength(0);
      expect(keys()).toEqual([null, null, null, null, null]);

      over.remove();
      // Longer than one 250 ms interval, so at least one look falls after the cover has gone.
      await vi.advanceTimersByTimeAsync(300);
      await flush();
      expect(overlays()).toHaveLength(1);
      copyOf()!.click();
      await flush();
      expect(seen.result).toEqual({ session: 'tuto-session-1', values: '' });
    });

    it('draws over an alert already dismissed (kept hidden by the app)', async () => {
      stack();
      const dismissed = document.createElement('ion-alert');
      document.body.append(dismissed);
      dismissed.classList.add('overlay-hidden');
      run(tutorial, step());
      // No timer is advanced: a hidden alert does not count as open, so the step is drawn on the
      // first look.
      await flush();
      expect(overlays()).toHaveLength(1);
    });

    it('drops the step, still pending, when its page is removed while covered', async () => {
      const { nav, tabs } = stack();
      const rules = pushed(nav);
      run(tutorial, step());
      await vi.advanceTimersByTimeAsync(500);
      // The button leaves the document with its page. The next look finds it disconnected and
      // returns without setting another timer, which ends the wait for good.
      tabs.remove();
      rules.remove();
      // A new page with the same control is not the step's page: the step waits for its next trigger.
      stack();
      await vi.advanceTimersByTimeAsync(1000);
      expect(overlays()).toHaveLength(0);
      expect(keys()).toEqual([null, null, null, null, null]);
    });

    it('a step without a control waits for the page given, and is dropped with it', async () => {
      const { nav, tabs } = stack();
      const pick = pushed(nav);
      const alert = opened('ion-alert');
      // With neither control nor page there is nothing to be covered, so only the open alert holds
      // this step back, and the pushed page does not matter.
      run(tutorial, step({ session: 'tuto-session-5', ids: ['null'] }));
      await vi.advanceTimersByTimeAsync(500);
      expect(overlays()).toHaveLength(0);
      alert.remove();
      await vi.advanceTimersByTimeAsync(300);
      await flush();
      expect(overlays()).toHaveLength(1);
      document.querySelector<HTMLElement>('.tuto-finish')!.click();

      tutorial.restart();
      const other = pushed(nav);
      // Now the step is tied to `pick`, which `other` covers, so it waits although no overlay is
      // open.
      void tutorial.show(5, { target: null, title: 'Escolha', finish: 'Finalizar tutorial', page: pick });
      await vi.advanceTimersByTimeAsync(500);
      pick.remove();
      other.remove();
      await vi.advanceTimersByTimeAsync(500);
      expect(overlays()).toHaveLength(0);
      // The tabs page is still there and uncovered, so it was the removal of the step's own page
      // that dropped it.
      expect(tabs.isConnected).toBe(true);
    });
  });

  it('shows nothing after the notice closes when the control has gone meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const notices = TestBed.inject(NoticeBox);
      notices.show({ title: 'Aviso', description: '', image: null, link: null }, () => undefined);
      const button = control();
      run(tutorial, step());
      // `show` has already looked the control up and holds on to it; once the notice closes, the
      // step finds it disconnected and gives up.
      button.remove();
      document.querySelector<HTMLElement>('.notice-close')!.click();
      await vi.advanceTimersByTimeAsync(500);
      await flush();
      expect(overlays()).toHaveLength(0);
      expect(keys()).toEqual([null, null, null, null, null]);
    } finally {
      vi.useRealTimers();
    }
  });

  // `querySelector` returns null for the first selector and throws for the second; both count as
  // no control on the screen.
  it.each([
    { name: 'no element matches', ids: ['#absent'] },
    { name: 'the selector is not valid', ids: ['#[bad'] },
  ])('shows nothing and leaves the step pending when $name', async ({ ids }) => {
    const seen = run(tutorial, step({ ids }));
    await flush();
    expect(overlays()).toHaveLength(0);
    expect(keys()).toEqual([null, null, null, null, null]);
    expect(seen.result).toBeNull();
  });

  it('shows only the title and the end button when no control is named', async () => {
    run(tutorial, step({ ids: ['null'], title: 'Escolha um dos times', btnFinish: 'Finalizar tutorial' }));
    await flush();
    expect(overlays()).toHaveLength(1);
    // Without a control there is no copy to tap, so this step can only be left by ending the tour.
    expect(copyOf()).toBeNull();
    expect(document.querySelector('.tuto-title')!.textContent).toBe('Escolha um dos times');
    expect(document.querySelector('.tuto-finish')!.textContent).toBe('Finalizar tutorial');
  });

  /** A scroll container like `ion-content`, whose scrolling element comes from `getScrollElement`. */
  function scroller(scrollHeight: number, clientHeight: number, scrollTop = 0) {
    // A plain object keeps whatever is written to `scrollTop`, where a browser would limit it to
    // the scrollable range, so the expected values are exactly those the tour writes.
    const inner = { scrollTop, scrollHeight, clientHeight };
    const content = document.createElement('div');
    content.id = 'page-leagues';
    // The presence of this function is what makes the tour scroll `inner`; without it the tour
    // would scroll the container element itself.
    Object.assign(content, { getScrollElement: async () => inner });
    document.body.append(content);
    return inner;
  }

  // Content at least as tall as its container is scrolled to 25 and the copy's place is
  // calculated: from 0 it is 400 - 25 = 375, from 100 it is 400 - (25 - 100) = 475. Shorter
  // content is scrolled to its own height, 300, and the control is measured again, giving 260.
  it.each<{ name: string; height: number; client: number; start?: number; rects: DOMRect[]; scrollTop: number; top: string }>([
    { name: 'content taller than the container', height: 1200, client: 600, rects: [rect(400, 20, 150, 40)], scrollTop: 25, top: '375px' },
    { name: 'content as tall as the container', height: 600, client: 600, rects: [rect(400, 20, 150, 40)], scrollTop: 25, top: '375px' },
    // Already scrolled down: the copy follows the distance the content really moved back.
    { name: 'content scrolled down before', height: 1200, client: 600, start: 100, rects: [rect(400, 20, 150, 40)], scrollTop: 25, top: '475px' },
    {
      name: 'content shorter than the container',
      height: 300,
      client: 600,
      rects: [rect(400, 20, 150, 40), rect(260, 22, 150, 40)],
      scrollTop: 300,
      top: '260px',
    },
  ])('adjusts the scroll container first: $name', async ({ height, client, start, rects, scrollTop, top }) => {
    const inner = scroller(height, client, start);
    const target = control({}, ...rects);
    run(tutorial, step({ scroll: '#page-leagues' }));
    await flush(10);

    expect(inner.scrollTop).toBe(scrollTop);
    const copy = copyOf()!;
    expect(copy.style.top).toBe(top);
    const last = rects[rects.length - 1];
    expect(copy.style.left).toBe(`${last.left - 3}px`);
    // One measurement when the place is calculated, two when the content is shorter. The copy is
    // never measured, and a clone does not carry the spy.
    expect(target.getBoundingClientRect).toHaveBeenCalledTimes(rects.length);
  });

  it('leaves the copy where it was measured when the scroll container is missing', async () => {
    control({}, rect(90, 10, 100, 30));
    run(tutorial, step({ scroll: '#nowhere' }));
    await flush(10);
    expect(copyOf()!.style.top).toBe('90px');
  });

  it('invalidTutorial marks all five steps done and shows nothing', () => {
    tutorial.invalidTutorial();
    expect(keys()).toEqual(['valid', 'valid', 'valid', 'valid', 'valid']);
    expect(overlays()).toHaveLength(0);
  });

  it.each([
    { name: 'a tap on the copy', end: () => copyOf()!.click() },
    { name: 'the end button', end: () => document.querySelector<HTMLElement>('.tuto-finish')!.click() },
    { name: 'a tap on the dark area', end: () => document.querySelector<HTMLElement>('.tuto-area')!.click() },
  ])('is a modal dialog named by its title that takes the focus and gives it back after $name', async ({ end }) => {
    const target = control();
    // The focus has to be on the control before the step starts, since that is the element
    // expected to have it again at the end.
    target.focus();
    run(tutorial, step({ title: 'Participe da liga oficial.' }));
    await flush();
    const overlay = overlays()[0] as HTMLElement;
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-modal'), overlay.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Participe da liga oficial.']);
    expect(document.activeElement).toBe(overlay);
    end();
    // No flush is needed: each of the three handlers removes the overlay and gives the focus back
    // within the click itself.
    expect(overlays()).toHaveLength(0);
    expect(document.activeElement).toBe(target);
  });
});
