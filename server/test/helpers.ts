import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pg from 'pg';
import { buildServers, type BuildOptions, type Servers } from '../src/app.ts';
import type { Conn, Database } from '../src/store/conn.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { openSqlite } from '../src/store/sqlite.ts';

export const SECRET = 'test-secret-that-is-long-enough-for-hs256!!';
export const BEARER_HEADERS = { 'content-type': 'x-www-form-urlencoded' };

/**
 * The store the suite runs on: PostgreSQL when TEST_DATABASE_URL names a database on a server
 * where the tests may create databases (`npm test` sets it up), else SQLite.
 */
export const ENGINE: 'sqlite' | 'postgres' = process.env['TEST_DATABASE_URL'] ? 'postgres' : 'sqlite';

/** The URL of another database on the server of `url`. */
function withDatabase(url: string, name: string): string {
  return url.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/i, `$1/${name}`);
}

let databases = 0;

/** Where one test keeps its data: a fresh data folder and, on PostgreSQL, a fresh database. */
export interface TestPlace {
  dataDir: string;
  databaseUrl: string | undefined;
  /** A second connection to the same store (as another process would have), to look at what was stored. */
  open(): Promise<Database>;
  remove(): Promise<void>;
}

export async function testPlace(): Promise<TestPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-test-'));
  const admin = process.env['TEST_DATABASE_URL'];
  let databaseUrl: string | undefined;
  let name = '';
  if (admin) {
    databases += 1;
    name = `tornaz_test_${process.pid}_${databases}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`).finally(() => client.end());
    databaseUrl = withDatabase(admin, name);
  }
  return {
    dataDir,
    databaseUrl,
    open: () => (databaseUrl ? openPostgres({ url: databaseUrl, poolSize: 2 }) : Promise.resolve(openSqlite(dataDir))),
    async remove() {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (!admin) return;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => client.end());
    },
  };
}

/** A route as registered, with the schema that reads its parameters. */
export interface RouteInfo {
  listener: 'league' | 'account';
  method: string;
  url: string;
  schema: { querystring?: JsonObject; body?: JsonObject; params?: JsonObject; headers?: JsonObject } | undefined;
}
type JsonObject = { properties?: Record<string, { type?: unknown }> };

export interface TestWorld {
  servers: Servers;
  /** Every route of both listeners. */
  routes: RouteInfo[];
  dataDir: string;
  /** Where the world's data is, for a second server on the same store. */
  place: TestPlace;
  /** The settings the world was built with, for a second server on the same store. */
  env: Record<string, string>;
  lines: string[];
  /** A connection of its own to the world's store, to check what was stored. */
  db: Conn;
  close(): Promise<void>;
}

/**
 * Compares every reply a handler built with what its reply schema put on the wire, so that
 * a schema that drops a key or changes a type fails the test that sent the request.
 */
function checkReplies(app: FastifyInstance, mismatches: string[]): void {
  const built = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    built.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    const before = built.get(request);
    if (before !== undefined && typeof payload === 'string' && !isDeepStrictEqual(JSON.parse(before), JSON.parse(payload))) {
      mismatches.push(`${request.method} ${request.url.split('?')[0]}: built ${before}, sent ${payload}`);
    }
    return payload;
  });
}

export interface WorldOptions extends Pick<BuildOptions, 'facebook'> {
  /** The data of another world, for a second server on the same store. */
  place?: TestPlace;
}

export async function world(env: Record<string, string> = {}, { place, ...options }: WorldOptions = {}): Promise<TestWorld> {
  const own = place === undefined;
  const where = place ?? (await testPlace());
  const dataDir = where.dataDir;
  const lines: string[] = [];
  const mismatches: string[] = [];
  const settings = {
    DATA_DIR: dataDir,
    ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl, DATABASE_POOL_SIZE: '4' } : {}),
    SIMULATE: '0',
    DEMO_SEED: '1',
    // the demo world and its player exist in demo mode only
    DEMO_MODE: '1',
    JWT_SECRET: SECRET,
    WEB_DIR: path.join(dataDir, 'www'),
    ...env,
  };
  const routes: RouteInfo[] = [];
  const servers = await buildServers({
    env: settings,
    log: (line) => lines.push(line),
    prepare: (app, listener) => {
      checkReplies(app, mismatches);
      app.addHook('onRoute', (r) => {
        for (const method of [r.method].flat()) routes.push({ listener, method, url: r.url, schema: r.schema as RouteInfo['schema'] });
      });
    },
    ...options,
  });
  const db = await where.open();
  return {
    servers,
    routes,
    dataDir,
    place: where,
    env: settings,
    lines,
    db: db.conn,
    async close() {
      await db.close();
      await servers.close();
      if (own) await where.remove();
      assert.deepEqual(mismatches, [], 'replies changed by their schemas');
    },
  };
}

let counter = 0;

/** Signs up a fresh player through the account server and signs in; returns the token. */
export async function newPlayer(w: TestWorld, name = 'Maria Teste'): Promise<{ token: string; email: string; id: number }> {
  const n = ++counter;
  const email = `player${n}.${Date.now()}@example.com`;
  // each new player signs up and in from an address of its own, clear of the per-address limits
  const remoteAddress = `127.1.${Math.floor(n / 250) % 250}.${n % 250}`;
  const signup = await w.servers.account.inject({
    method: 'POST',
    url: '/api/v1/adduser',
    payload: { name, nickname: '', birthday: '', team_id: '', phone: '', email, password: 'segredo123', password_confirmation: 'segredo123' },
    remoteAddress,
  });
  if (signup.json().error !== false) throw new Error(`sign-up failed: ${signup.body}`);
  const token = await signIn(w, email, 'segredo123', remoteAddress);
  const id = Number(JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub);
  return { token, email, id };
}

export async function signIn(w: TestWorld, email: string, password: string, remoteAddress = '127.0.0.1'): Promise<string> {
  const res = await w.servers.league.inject({ method: 'POST', url: '/api/v1/auth/signin', payload: { email, password }, remoteAddress });
  const body = res.json();
  if (body.error !== false) throw new Error(`sign-in failed: ${res.body}`);
  return body.access_token as string;
}

/** A bearer request as the app sends it: odd content type, no body, parameters in the query. */
export async function call(
  w: TestWorld,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  query: Record<string, string | number | boolean> = {},
  championship?: number,
) {
  const qs = Object.entries(query)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  const headers: Record<string, string> = { ...BEARER_HEADERS, authorization: `Bearer ${token}` };
  if (championship !== undefined) headers['championship'] = String(championship);
  const res = await w.servers.league.inject({ method, url: `/api/v1${url}${qs ? (url.includes('?') ? '&' : '?') + qs : ''}`, headers });
  return { status: res.statusCode, body: res.json() as any };
}

export function typesOf(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v]));
}

/** A real JPEG / PNG picture of the given size (pixels in a gradient). */
export function picture(type: 'jpeg' | 'png', width = 16, height = 12): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) & 255, (i * 3) & 255, 128, 255], i * 4);
  return type === 'jpeg' ? Buffer.from(jpeg.encode({ data, width, height }, 50).data) : PNG.sync.write(Object.assign(new PNG({ width, height }), { data }));
}

/** A multipart form body as the app's file transfer sends it. */
export function multipart(fields: { name: string; filename?: string; content: Buffer | string }[]) {
  const boundary = '----tornaz' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const f of fields) {
    const disposition = `form-data; name="${f.name}"${f.filename ? `; filename="${f.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${f.filename ? 'Content-Type: application/octet-stream\r\n' : ''}\r\n`));
    chunks.push(Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The photo upload: the file part and the name field, with the player's token when given. */
export function upload(w: TestWorld, token: string | null, name: string, content: Buffer, filename = name) {
  const form = multipart([{ name: 'fileName', filename, content }, { name: 'fileName', content: name }]);
  return w.servers.league.inject({
    method: 'POST',
    url: '/upload.php',
    payload: form.payload,
    headers: { ...form.headers, ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
  });
}
