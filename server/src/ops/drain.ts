import type { FastifyInstance } from 'fastify';

const draining = new WeakSet<FastifyInstance>();

/**
 * Lets `drain` end the connections of the requests in flight: while a listener drains, each reply
 * says `Connection: close`, so a client's kept-alive connection ends with its last answer instead
 * of holding the stop until the limit. Called on each listener before it is ready.
 */
export function drainable(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (draining.has(app) && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    return payload;
  });
}

/**
 * Stops listeners the way a server that is being stopped should: no new connection is taken
 * (a request arriving on an open one is answered 503 with `Connection: close`), the requests in
 * flight run to their end and are answered, and the listeners close. Past `limitMs` the
 * connections still open are cut, so that a stop never waits on a client that does not let go.
 * Resolves once every listener is closed.
 */
export async function drain(apps: FastifyInstance[], limitMs: number, log: (line: string) => void): Promise<void> {
  for (const app of apps) draining.add(app);
  let timer: NodeJS.Timeout | undefined;
  const cut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log(`drain: requests still running after ${limitMs / 1000}s are cut`);
      for (const app of apps) app.server.closeAllConnections();
      resolve();
    }, limitMs);
  });
  const closed = Promise.all(apps.map((app) => app.close()));
  try {
    await Promise.race([closed, cut]);
    await closed;
  } finally {
    clearTimeout(timer);
  }
}
