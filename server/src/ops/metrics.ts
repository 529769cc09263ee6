import client from 'prom-client';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.ts';
import { onRoundProcessed } from './round-timing.ts';

/**
 * The server's Prometheus series (documented in the README, "Health and metrics"). Requests are
 * labelled by the route's pattern, never by the address asked for, so the series stay few
 * whatever the clients send. The queues and the pool are read when the metrics are asked for.
 */
export interface Metrics {
  /** Times every request of a listener. */
  instrument(app: FastifyInstance, listener: 'league' | 'account'): void;
  /** The exposition text and its content type. */
  render(): Promise<{ contentType: string; body: string }>;
  close(): void;
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
/** Requests: from a cached crest to a photo decoded or a sign-in hashed. */
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
/** A round of a small league takes milliseconds, one of a million members minutes. */
const ROUND_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300, 600];

/** The process's own series (CPU, memory, event loop, handles): one set per process, however many servers it builds. */
let processRegistry: client.Registry | undefined;
function processSeries(): client.Registry {
  if (!processRegistry) {
    processRegistry = new client.Registry();
    client.collectDefaultMetrics({ register: processRegistry, prefix: 'tornaz_' });
  }
  return processRegistry;
}

export function createMetrics(store: Store): Metrics {
  const registry = new client.Registry();
  const requests = new client.Histogram({
    name: 'tornaz_http_request_duration_seconds',
    help: 'Time from a request arriving to its reply sent, by listener, route pattern, method and status class',
    labelNames: ['listener', 'route', 'method', 'status_class'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [registry],
  });
  const rounds = new client.Histogram({
    name: 'tornaz_round_processing_seconds',
    help: 'Time to process one round (every batch of every league of it), in this process',
    buckets: ROUND_BUCKETS,
    registers: [registry],
  });
  const pushQueue = new client.Gauge({
    name: 'tornaz_push_queue_messages',
    help: 'Push messages planned and not sent yet (planned), and being sent (sending)',
    labelNames: ['state'] as const,
    registers: [registry],
  });
  const mailQueue = new client.Gauge({
    name: 'tornaz_mail_queue_messages',
    help: 'Mails waiting to be sent or tried again (pending), and mails given up (failed)',
    labelNames: ['state'] as const,
    registers: [registry],
  });
  const connections = new client.Gauge({
    name: 'tornaz_store_connections',
    help: "The store's connections: open (total), free (idle) and the most the pool opens (max)",
    labelNames: ['state'] as const,
    registers: [registry],
  });
  const waiting = new client.Gauge({
    name: 'tornaz_store_waiting',
    help: 'Queries and transactions waiting for a connection of the store',
    registers: [registry],
  });
  const storeUp = new client.Gauge({
    name: 'tornaz_store_up',
    help: '1 when the store answered the queue counts of this scrape, 0 when it did not',
    registers: [registry],
  });
  const stopRounds = onRoundProcessed((seconds) => rounds.observe(seconds));

  const readStore = async () => {
    const pool = store.poolStats();
    for (const state of ['total', 'idle', 'max'] as const) connections.set({ state }, pool[state]);
    waiting.set(pool.waiting);
    try {
      const [push, mail] = await Promise.all([store.pushQueue(), store.mailQueue()]);
      for (const [state, n] of Object.entries(push)) pushQueue.set({ state }, n);
      for (const [state, n] of Object.entries(mail)) mailQueue.set({ state }, n);
      storeUp.set(1);
    } catch {
      // counts that could not be read are left out, not shown as zero
      pushQueue.reset();
      mailQueue.reset();
      storeUp.set(0);
    }
  };

  return {
    instrument(app, listener) {
      app.addHook('onResponse', async (request, reply) => {
        requests.observe(
          {
            listener,
            route: request.routeOptions.url ?? 'unmatched',
            method: METHODS.has(request.method) ? request.method : 'other',
            status_class: `${Math.floor(reply.statusCode / 100)}xx`,
          },
          reply.elapsedTime / 1000,
        );
      });
    },
    async render() {
      await readStore();
      const merged = client.Registry.merge([processSeries(), registry]);
      return { contentType: merged.contentType, body: await merged.metrics() };
    },
    close: () => void stopRounds(),
  };
}
