/** Rounds processed in this process, and how long each took: read by the metrics. */
type Listener = (seconds: number) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the seconds each processed round took; returns the way to stop. */
export function onRoundProcessed(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function roundProcessed(seconds: number): void {
  for (const listener of listeners) listener(seconds);
}
