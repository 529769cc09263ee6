// The benchmark's own static server, the same for both apps: every compressible file of a built
// app is gzipped at level 9 once, when the server starts, so both get the same compression and none
// of its cost lands in a timing. File names with a content hash are cached for a year
// (`immutable`), everything else is revalidated (ETag). A request for anything that is not a file
// of the app goes to `proxyTo` (the reference server, for the app's API and pictures) unchanged.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ico', '.ttf']);
// Angular's hashed output: main-ABCD1234.js, chunk-ABCD1234.js (chunk-Cx_v3o-d.js from the chunk optimizer), styles-ABCD1234.css, ...
const HASHED = /-[A-Za-z0-9_-]{8}\.(?:js|mjs|css)$/;

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

/** Every file of `dir`, keyed by its URL path, with its gzip form where that is smaller. */
export function loadApp(dir) {
  const files = new Map();
  for (const path of walk(dir)) {
    const url = '/' + relative(dir, path).split(sep).join('/');
    const ext = extname(path).toLowerCase();
    const body = readFileSync(path);
    const gzip = COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null;
    files.set(url, {
      body,
      gzip: gzip && gzip.length < body.length ? gzip : null,
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      cache: HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  return files;
}

function proxy(req, res, target) {
  const upstream = forward({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (reply) => {
    res.writeHead(reply.statusCode ?? 502, reply.headers);
    reply.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
    res.end('reference server unreachable');
  });
  req.pipe(upstream);
}

function serveFile(req, res, file) {
  const headers = { 'Content-Type': file.type, 'Cache-Control': file.cache, ETag: file.etag, Vary: 'Accept-Encoding' };
  if (req.headers['if-none-match'] === file.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const gzip = file.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  const body = gzip ? file.gzip : file.body;
  if (gzip) headers['Content-Encoding'] = 'gzip';
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Serves the built app in `dir` at http://localhost:`port`. `proxyTo`: the port that gets every
 * other request. Returns a function that stops the server.
 */
export async function serveApp({ dir, port, proxyTo }) {
  const files = loadApp(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end('bad path');
      return;
    }
    const file = (req.method === 'GET' || req.method === 'HEAD') && files.get(path === '/' ? '/index.html' : path);
    if (file) serveFile(req, res, file);
    else if (proxyTo) proxy(req, res, proxyTo);
    else {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
    }
  });
  server.keepAliveTimeout = 30_000;
  await listen(server, port);
  return () => new Promise((resolve) => server.close(resolve).closeAllConnections());
}

/** Passes every request on `port` to `proxyTo` (the app's account server sits on the next port). */
export async function forwardPort({ port, proxyTo }) {
  const server = createServer((req, res) => proxy(req, res, proxyTo));
  await listen(server, port);
  return () => new Promise((resolve) => server.close(resolve).closeAllConnections());
}
