// Builds the web app into www/browser. Server addresses can be baked in for a build that is
// not served by the reference server: API_BASE, ACCOUNT_BASE, or ACCOUNT_PORT.
// After the build: start-up preloads in index.html, the service worker's hashes and precompressed
// copies (scripts/postbuild.mjs).
import { spawnSync } from 'node:child_process';
import { addPreloads, precompress, updateServiceWorkerHashes } from './postbuild.mjs';

const defines = [];
for (const name of ['API_BASE', 'ACCOUNT_BASE', 'ACCOUNT_PORT']) {
  const value = process.env[name];
  if (value) defines.push('--define', `${name}=${JSON.stringify(value)}`);
}
// The metafile (www/stats.json, not served) tells which chunks each first page needs.
const args = ['ng', 'build', '--stats-json', ...defines, ...process.argv.slice(2)];
// The chunk optimizer (rolldown, after esbuild) merges the many small chunks that esbuild splits
// shared code into: the start-up code arrives as one file instead of dozens, each a request.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync('npx', args, { stdio: 'inherit', shell: false, env });
if (result.status !== 0) process.exit(result.status ?? 1);
const given = process.argv.indexOf('--output-path');
const www = given > 0 ? process.argv[given + 1] : 'www';
addPreloads(www);
updateServiceWorkerHashes(www);
precompress(www);
