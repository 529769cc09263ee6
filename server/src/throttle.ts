import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limit } from './config.ts';
import type { Store } from './store/index.ts';
import { Refusal } from './wire/refusal.ts';

/**
 * Attempt limits (sign-ins, league passwords, reset e-mails, uploads) on @fastify/rate-limit,
 * counted in the database so that every server process on it sees the same counts. Each
 * limit is a fixed window per key: past half of the window's attempts every further one is
 * answered later and later, past all of them it is refused until the window ends.
 */

/** The answer to one attempt that may go on. */
export interface Attempt {
  /** Attempts in the window so far, this one included. */
  hits: number;
  max: number;
}

interface StoreResult {
  current: number;
  ttl: number;
}
type Callback = (error: Error | null, result?: StoreResult) => void;

/** @fastify/rate-limit's store interface over the Store's shared counters. */
function sharedCounters(store: Store) {
  // every limit passes its own window to incr, so one instance serves them all
  return class SharedCounters {
    child() {
      return this;
    }

    incr(key: string, cb: Callback, timeWindow: number) {
      const now = Date.now();
      store.hit(key, timeWindow, now).then(
        (h) => cb(null, { current: h.hits, ttl: Math.max(0, h.reset_at - now) }),
        (e: Error) => cb(e),
      );
    }

    decr(key: string, cb: Callback) {
      const now = Date.now();
      store
        .refund(key, now)
        .then(() => store.peek(key, now))
        .then(
          (h) => cb(null, { current: h.hits, ttl: Math.max(0, h.reset_at - now) }),
          (e: Error) => cb(e),
        );
    }

    read(key: string, cb: Callback) {
      const now = Date.now();
      store.peek(key, now).then(
        (h) => cb(null, { current: h.hits, ttl: Math.max(0, h.reset_at - now) }),
        (e: Error) => cb(e),
      );
    }
  };
}

/** Registers the limiter on a listener; routes then build their limits with `attemptLimit`. */
export function registerLimits(app: FastifyInstance, store: Store): void {
  void app.register(rateLimit, { global: false, store: sharedCounters(store), skipOnError: false });
}

const STEP_MS = 250;
const MAX_DELAY_MS = 3000;

/** How long an attempt waits: nothing up to half the limit, then a quarter second more each time, at most 3 s. */
export function slowDownMs(hits: number, max: number): number {
  const free = Math.ceil(max / 2);
  return hits <= free ? 0 : Math.min(MAX_DELAY_MS, (hits - free) * STEP_MS);
}

/** "15 minutos", "1 minuto": the wait the refusal asks for, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export interface AttemptLimit {
  /**
   * Counts an attempt under `subject` (an account, a player, an address). Refuses, with
   * `refusal` and the wait, once the window's attempts are used up.
   */
  count(request: FastifyRequest, reply: FastifyReply, subject: string): Promise<Attempt>;
  /** Takes back an attempt counted under `subject` (one that turned out to be honest). */
  refund(request: FastifyRequest, subject: string): Promise<void>;
}

/**
 * One named limit. `refusal(wait)` is the player's message; `status` the refusal's status
 * (200 where the app reads refusals from the envelope).
 */
export function attemptLimit(
  app: FastifyInstance,
  name: string,
  limit: Limit,
  refusal: (wait: string) => string,
  status = 200,
): AttemptLimit {
  const subjects = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request: FastifyRequest) => `${name}:${subjects.get(request) ?? ''}`,
  });
  return {
    async count(request, reply, subject) {
      subjects.set(request, subject);
      const r = await check(request);
      if (r.isAllowed) return { hits: 0, max: limit.max };
      if (r.isExceeded) {
        reply.header('Retry-After', String(r.ttlInSeconds));
        throw new Refusal(refusal(waitText(r.ttl)), status);
      }
      return { hits: r.max - r.remaining, max: r.max };
    },
    async refund(request, subject) {
      subjects.set(request, subject);
      await check(request, { refund: true });
    },
  };
}

/** Waits as long as the most used of the attempts asks. */
export async function slowDown(...attempts: Attempt[]): Promise<void> {
  const ms = Math.max(0, ...attempts.map((a) => slowDownMs(a.hits, a.max)));
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

/** The client's address as the limits key it (behind trusted proxies, the one the outermost of them saw: TRUST_PROXY). */
export function clientAddress(request: FastifyRequest): string {
  return request.ip ?? 'unknown';
}
