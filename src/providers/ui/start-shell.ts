/**
 * The start shell is index.html's still picture of the first screen, drawn before the app's code
 * has arrived. It lies over the app and takes no input; the app takes it away once its first page
 * is drawn under it, so that the picture gives way to the same screen, now live, in one frame.
 */
const SHELL_ID = 'tz-shell';

interface IonicElement extends Element {
  componentOnReady(): Promise<unknown>;
}

const isIonic = (el: Element): el is IonicElement => typeof (el as Partial<IonicElement>).componentOnReady === 'function';

/**
 * Waits for Ionic's elements under `root` to have drawn themselves, then for the next frame, and
 * removes the shell. Resolves at once when there is no shell (already removed, or none drawn).
 */
export async function removeStartShell(root: ParentNode = document): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById(SHELL_ID)) return;
  const ready = [...root.querySelectorAll('*')].filter(isIonic).map((el) => el.componentOnReady().catch(() => undefined));
  await Promise.all(ready);
  await new Promise<void>((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : resolve()));
  document.getElementById(SHELL_ID)?.remove();
}

/** Start-up failed before any page: the shell offers to try again (its message is in index.html). */
export function startFailed(): void {
  const fail = (globalThis as { __tzStartFailed?: () => void }).__tzStartFailed;
  if (typeof fail === 'function') fail();
}
