// Steps after `ng build`, on www/: start-up preloads in index.html, the service worker's hash
// table brought up to date, and precompressed copies of every text file. Run by scripts/build.mjs; also `node scripts/postbuild.mjs [www]` by hand.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Source entry points (as the build's metafile names them) whose chunks each start-up path needs. */
const FIRST_PAGES = {
  // No stored token: the welcome screen.
  signedOut: ['src/pages/home/home.ts'],
  // A stored token: the main tabs, the storage engine that start-up reads the session from, the menu.
  signedIn: [
    'src/pages/tabs/tabs.ts',
    'node_modules/@ionic/storage/dist/esm/index.js',
    'src/app/side-menu.ts',
  ],
  // In a browser (not the phone shells): the web side of the plugins that start-up calls.
  web: ['node_modules/@capacitor/network/dist/esm/web.js', 'node_modules/@capacitor/splash-screen/dist/esm/web.js'],
};

const TOKEN_KEY = 'trnz-tk';

/** The output files a chunk needs before it runs: itself and its static imports, transitively. */
function closure(outputs, file, seen = new Set()) {
  if (seen.has(file) || !outputs[file]) return seen;
  seen.add(file);
  for (const imported of outputs[file].imports) if (imported.kind === 'import-statement') closure(outputs, imported.path, seen);
  return seen;
}

/**
 * Without these links the browser learns of most chunks only after it has run the ones that
 * import them: a wave of requests per level. Angular links at most ten of the start-up chunks;
 * this links all of them, and, chosen by a line of script from the stored token, the chunks of
 * the first page and what that page calls at once, so that all of it loads in one wave. The same
 * line marks <html> with `tz-signed-in` for a stored token: the start shell then draws the main
 * tabs' frame instead of the welcome screen.
 */
export function addPreloads(www) {
  const browser = join(www, 'browser');
  const { outputs } = JSON.parse(readFileSync(join(www, 'stats.json'), 'utf8'));
  // The chunk that holds each source module (after the chunk optimizer, lazy chunks name no entry point).
  const byInput = new Map();
  for (const [file, output] of Object.entries(outputs)) {
    if (file.endsWith('.js')) for (const input of Object.keys(output.inputs ?? {})) byInput.set(input, file);
  }
  const main = Object.entries(outputs).find(([, output]) => output.entryPoint === 'src/main.ts')?.[0];
  if (!main) throw new Error('postbuild: no main chunk in stats.json');
  const initial = closure(outputs, main);
  const extra = (entries) => {
    const files = new Set();
    for (const entry of entries) {
      const file = byInput.get(entry);
      if (!file) throw new Error(`postbuild: no chunk for ${entry}`);
      for (const f of closure(outputs, file)) if (!initial.has(f) && f.endsWith('.js')) files.add(f);
    }
    return [...files];
  };

  const indexFile = join(browser, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const linked = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const startUp = [...initial].filter((f) => f.endsWith('.js') && f !== main && !linked.has(f));
  const links = startUp.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const choice = {
    signedOut: extra(FIRST_PAGES.signedOut),
    signedIn: extra(FIRST_PAGES.signedIn),
    web: extra(FIRST_PAGES.web),
  };
  const script =
    `<script>(function(){var c=${JSON.stringify(choice)},t=null;` +
    `try{t=localStorage.getItem(${JSON.stringify(TOKEN_KEY)})}catch(e){}` +
    `if(t)document.documentElement.classList.add("tz-signed-in");` +
    `var f=(t?c.signedIn:c.signedOut).concat(window.Capacitor?[]:c.web);` +
    `f.forEach(function(h){var l=document.createElement("link");l.rel="modulepreload";l.href=h;document.head.appendChild(l)})})()</script>`;
  if (!html.includes('<script src="main-')) throw new Error('postbuild: main script not found in index.html');
  html = html.replace('<script src="main-', `${links}${script}<script src="main-`);
  writeFileSync(indexFile, html);
  return { startUp: startUp.length + linked.size, ...Object.fromEntries(Object.entries(choice).map(([k, v]) => [k, v.length])) };
}

/**
 * The service worker checks every file it caches against the SHA-1 of `ngsw.json`'s hash table,
 * which `ng build` wrote before the steps here changed index.html: the table is brought up to date
 * with the files as they are now (before their compressed copies are written, so the copies of
 * `ngsw.json` match it too). Without this the worker refuses the changed files.
 */
export function updateServiceWorkerHashes(www) {
  const browser = join(www, 'browser');
  const file = join(browser, 'ngsw.json');
  if (!existsSync(file)) return { updated: 0 };
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  let updated = 0;
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const now = createHash('sha1').update(readFileSync(join(browser, url))).digest('hex');
    if (now !== hash) {
      manifest.hashTable[url] = now;
      updated++;
    }
  }
  writeFileSync(file, JSON.stringify(manifest, null, 2));
  return { updated };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest|xml|ico)$/;
/** Below this a compressed copy gains too little to be worth a second file. */
const MIN_BYTES = 1024;

/**
 * Writes `name.br` (brotli, best quality) and `name.gz` (gzip level 9) beside every text file of
 * the app, where they are smaller; the server picks one by the request's Accept-Encoding.
 */
export function precompress(www) {
  const browser = join(www, 'browser');
  let files = 0;
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (COMPRESSIBLE.test(name)) {
        const body = readFileSync(path);
        if (body.length < MIN_BYTES) continue;
        const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
        const gz = gzipSync(body, { level: 9 });
        if (br.length < body.length) writeFileSync(`${path}.br`, br);
        if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
        files++;
      }
    }
  };
  walk(browser);
  return { files, root: relative(process.cwd(), browser) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const www = process.argv[2] ?? 'www';
  console.log(JSON.stringify({ preloads: addPreloads(www), worker: updateServiceWorkerHashes(www), compressed: precompress(www) }));
}
