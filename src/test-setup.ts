// jsdom lacks a few browser facilities Ionic touches on import.
if (!window.matchMedia) {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

// Two components generating the same id (NG0912) share styles and host bindings at run time: a
// test bundle that loads both fails instead of only printing the warning.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('NG0912')) throw new Error(args[0]);
  warn(...args);
};
