/*
 * Checks that the window scrolls back to its top-left corner only if the visible height equals the
 * screen height half a second after focus leaves. Fake timers drive that delay, and a hand-built
 * window with a screen 800 high takes the place of the browser's.
 */
import { KeyboardScrollFix } from './keyboard-scroll';

describe('KeyboardScrollFix', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeWindow(visible: number | undefined, inner: number) {
    const doc = new EventTarget();
    const win = {
      document: doc,
      // Looks up the global setTimeout when called, so the delay runs on the fake clock that
      // beforeEach installs.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      visualViewport: visible === undefined ? undefined : { height: visible },
      innerHeight: inner,
      screen: { height: 800 },
      scrollTo: vi.fn(),
    };
    return { win, doc };
  }

  it.each([
    ['keyboard closed', 800, 800, true],
    ['keyboard open', 500, 500, false],
    ['keyboard open, only the visible area shrinks', 500, 800, false],
    ['no visual viewport, keyboard closed', undefined, 800, true],
    ['no visual viewport, keyboard open', undefined, 450, false],
  ])('%s (visible %s, window %s): scrolls to the top 500 ms after focus leaves: %s', (_name, visible, inner, scrolls) => {
    const { win, doc } = fakeWindow(visible, inner);
    new KeyboardScrollFix().attach(win as unknown as Window);
    doc.dispatchEvent(new Event('focusout'));
    vi.advanceTimersByTime(499);
    expect(win.scrollTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (scrolls) expect(win.scrollTo).toHaveBeenCalledExactlyOnceWith(0, 0);
    else expect(win.scrollTo).not.toHaveBeenCalled();
  });
});
