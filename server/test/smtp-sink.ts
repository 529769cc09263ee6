import net from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** How the sink answers: takes mails, refuses them (a 5xx to DATA), or hangs (never greets). */
export type SinkMode = 'accept' | 'refuse' | 'hang';

/**
 * A real SMTP server on loopback for the tests: what it takes is parsed (mailparser) and kept in
 * order; it can refuse, hang, stop and start again on the same port.
 */
export class SmtpSink {
  readonly received: ParsedMail[] = [];
  mode: SinkMode = 'accept';
  /** Connections that were greeted or hung, for the tests that count tries. */
  connections = 0;
  private server: SMTPServer | null = null;
  private readonly hung = new Set<net.Socket>();
  port = 0;

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const server = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      authOptional: true,
      logger: false,
      // a stop does not wait for the connections of a hanging client
      closeTimeout: 100,
      onConnect: (session, callback) => {
        this.connections += 1;
        // never greeting: the client waits until its own time-out
        if (this.mode === 'hang') return;
        callback();
      },
      onData: (stream, _session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          if (this.mode === 'refuse') {
            const e = new Error('mailbox unavailable, try again later') as Error & { responseCode: number };
            e.responseCode = 550;
            return callback(e);
          }
          simpleParser(Buffer.concat(chunks)).then(
            (mail) => {
              this.received.push(mail);
              callback();
            },
            (e: Error) => callback(e),
          );
        });
      },
    });
    server.on('error', () => undefined);
    server.server.on('connection', (socket: net.Socket) => {
      if (this.mode === 'hang') this.hung.add(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Stops listening; the next start takes the same port again. */
  async stop(): Promise<void> {
    for (const s of this.hung) s.destroy();
    this.hung.clear();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The mails taken for one address. */
  to(address: string): ParsedMail[] {
    return this.received.filter((m) => m.to !== undefined && [m.to].flat().some((t) => t.value.some((v) => v.address === address)));
  }

  /** Waits until `check` holds (polling), failing after `ms`. */
  async until(check: () => boolean, ms = 15_000, what = 'the mails'): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}; received: ${this.received.map((m) => m.subject).join(', ')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
