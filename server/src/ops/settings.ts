import net from 'node:net';
import { intSetting, type Env } from '../setting-values.ts';

/** How the server stops, and where its metrics are read. */
export interface OpsConfig {
  /** Longest a stop waits for requests in flight (and the clock's step) before it cuts them. */
  drainSeconds: number;
  /** A listener of its own for /metrics (0: none). */
  metricsPort: number;
  /** Interface of that listener: loopback unless told otherwise. */
  metricsHost: string;
  /** A bearer token that opens /metrics on the league server's own port (empty: not served there). */
  metricsToken: string;
}

/** The shortest METRICS_TOKEN taken: a token is a secret, not a password to remember. */
export const METRICS_TOKEN_MIN_LENGTH = 24;


export function loadOpsConfig(env: Env): OpsConfig {
  const metricsHost = (env['METRICS_HOST'] ?? '').trim() || '127.0.0.1';
  if (net.isIP(metricsHost) === 0 && metricsHost !== 'localhost') {
    throw new Error(`Setting METRICS_HOST must be an IP address or localhost (got "${metricsHost}")`);
  }
  const metricsToken = (env['METRICS_TOKEN'] ?? '').trim();
  if (metricsToken !== '' && metricsToken.length < METRICS_TOKEN_MIN_LENGTH) {
    throw new Error(`Setting METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} characters long`);
  }
  return {
    drainSeconds: intSetting(env, 'DRAIN_SECONDS', 10, 0, 3600),
    metricsPort: intSetting(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost,
    metricsToken,
  };
}
