// Load for the scale bench: worker threads that each send their share of the requests, `inFlight`
// at a time (this file is also each thread's entry point), and the pool and p95 helpers.
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

if (!isMainThread) {
  const { requests, inFlight } = workerData;
  const latencies = [];
  let next = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < requests.length) {
        const r = requests[next++];
        const t0 = performance.now();
        try {
          const reply = await fetch(r.url, { method: 'POST', headers: r.headers });
          await reply.arrayBuffer();
          if (!reply.ok) failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  parentPort.postMessage({ latencies, failed });
}

export function threadLoad(requests, { threads, inFlight }) {
  const shares = Array.from({ length: threads }, (_, t) => requests.filter((_, i) => i % threads === t));
  const t0 = performance.now();
  return Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const w = new Worker(fileURLToPath(import.meta.url), { workerData: { requests: share, inFlight } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  ).then((parts) => {
    const seconds = (performance.now() - t0) / 1000;
    const latencies = parts.flatMap((p) => p.latencies);
    return { requests: requests.length, failed: parts.reduce((n, p) => n + p.failed, 0), perSecond: Math.round(requests.length / seconds), p95: p95(latencies) };
  });
}

export function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] * 10) / 10;
}

/** Runs `work` over `items`, `limit` at a time; resolves with the results in order. */
export async function pooled(items, limit, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}
