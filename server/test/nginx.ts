import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's example configuration, the one the README tells operators to install. */
export const DEPLOY_CONFIG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy', 'nginx', 'tornaz.conf');

/** The names the example configuration serves; the test's certificate is made for both. */
export const LEAGUE_HOST = 'liga.example.com';
export const ACCOUNT_HOST = 'conta.example.com';

/** Debian's nginx (in /usr/sbin, often not on a user's PATH), or one on PATH; null when there is none. */
export function findNginx(): string | null {
  for (const dir of [...(process.env['PATH'] ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = dir && path.join(dir, 'nginx');
    if (!candidate) continue;
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** `count` distinct ports free on the loopback interface right now. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<net.Server>((resolve, reject) => {
      const s = net.createServer().once('error', reject);
      s.listen(0, '127.0.0.1', () => resolve(s));
    })),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

export interface ProxyPorts {
  http: number;
  https: number;
  league: number;
  account: number;
}

/**
 * The example configuration as it runs in a test: the same server blocks, listening on loopback
 * ports of the test's own, in front of the test's server, with a certificate made for the test.
 * Every edit must find its text, so a change to the example that this copy no longer follows
 * fails here instead of testing something else.
 */
export function testCopyOfConfig(source: string, ports: ProxyPorts, cert: string, key: string): string {
  const edits: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen [::]:80;', ''],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
    ['listen [::]:443 ssl http2;', ''],
    ['server 127.0.0.1:8100;', `server 127.0.0.1:${ports.league};`],
    ['server 127.0.0.1:8101;', `server 127.0.0.1:${ports.account};`],
    [`/etc/letsencrypt/live/${LEAGUE_HOST}/fullchain.pem`, cert],
    [`/etc/letsencrypt/live/${LEAGUE_HOST}/privkey.pem`, key],
  ];
  let text = source;
  for (const [from, to] of edits) {
    if (!text.includes(from)) throw new Error(`deploy/nginx/tornaz.conf no longer contains "${from}": bring the proxy test's copy up to date`);
    text = text.replaceAll(from, to);
  }
  return text;
}

/** A self-signed certificate for both names, made with openssl; returns its PEM (the clients' CA). */
export function makeCertificate(dir: string): { cert: string; key: string; pem: Buffer } {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '2', '-subj', `/CN=${LEAGUE_HOST}`,
    '-addext', `subjectAltName=DNS:${LEAGUE_HOST},DNS:${ACCOUNT_HOST}`,
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  fs.chmodSync(key, 0o600);
  return { cert, key, pem: fs.readFileSync(cert) };
}

export interface RunningNginx {
  child: ChildProcess;
  errorLog: string;
  stop(): Promise<void>;
}

/**
 * nginx in the foreground as the current user: prefix `dir`, a main configuration of the test's
 * own (pid, logs and temporary files in `dir`) that includes the copy of the example. As root its
 * workers run as nobody, so `dir` must be readable by everyone (the key stays the master's).
 */
export async function startNginx(nginx: string, dir: string, siteConfig: string, httpsPort: number): Promise<RunningNginx> {
  fs.chmodSync(dir, 0o755);
  const site = path.join(dir, 'tornaz.conf');
  fs.writeFileSync(site, siteConfig);
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'temp', name)};`;
  const errorLog = path.join(dir, 'error.log');
  const main = path.join(dir, 'nginx.conf');
  fs.mkdirSync(path.join(dir, 'temp'), { recursive: true });
  fs.writeFileSync(
    main,
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 64; }',
      'http {',
      `  access_log ${path.join(dir, 'access.log')};`,
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  include ${site};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(nginx, ['-p', dir, '-c', main, '-e', errorLog], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const log = () => `${stderr}${fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : ''}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}:\n${log()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(httpsPort, '127.0.0.1', () => socket.end(() => resolve(true))).once('error', () => resolve(false));
    });
    if (up) break;
    if (i > 100) throw new Error(`nginx did not listen on ${httpsPort}:\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    child,
    errorLog,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGQUIT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
