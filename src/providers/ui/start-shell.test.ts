/*
 * Checks when the start shell leaves the page and how a failed start is passed on. The cases build
 * the page by hand and give plain elements a `componentOnReady`, which is all the code uses to
 * recognise an Ionic element.
 */
import { removeStartShell, startFailed } from './start-shell';

describe('start shell', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    delete (globalThis as { __tzStartFailed?: unknown }).__tzStartFailed;
  });

  it('is removed only once the Ionic elements of the page have drawn themselves, and a frame later', async () => {
    document.body.innerHTML = '<div id="tz-shell"></div><main><ion-button></ion-button><p></p></main>';
    let drawn!: () => void;
    // `drawn` is set as soon as `removeStartShell` calls this, before its first await, so the test
    // can release it later. The paragraph has no such method and is not waited for.
    Object.assign(document.querySelector('ion-button')!, { componentOnReady: () => new Promise<void>((resolve) => (drawn = resolve)) });
    const removed = removeStartShell(document.querySelector('main')!);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(document.getElementById('tz-shell')).not.toBeNull();
    drawn();
    await removed;
    expect(document.getElementById('tz-shell')).toBeNull();
  });

  it('waits for no element whose drawing failed, and does nothing without a shell', async () => {
    document.body.innerHTML = '<div id="tz-shell"></div><ion-item></ion-item>';
    // A rejected element counts as finished; otherwise one failure would leave the shell up.
    Object.assign(document.querySelector('ion-item')!, { componentOnReady: () => Promise.reject(new Error('no')) });
    await removeStartShell();
    expect(document.getElementById('tz-shell')).toBeNull();
    await expect(removeStartShell()).resolves.toBeUndefined();
  });

  it('hands a failed start to the page’s own fallback, when there is one', () => {
    expect(() => startFailed()).not.toThrow();
    const fail = vi.fn();
    (globalThis as { __tzStartFailed?: unknown }).__tzStartFailed = fail;
    startFailed();
    expect(fail).toHaveBeenCalledOnce();
  });
});
