// `npm run cap:check`, after `npm run cap:sync`: checks that the Android and iOS projects hold the
// web build as it is in www/browser, that they register every Capacitor plugin of package.json
// (and that package.json has every plugin the app imports), and that `cap sync` left the committed
// project files as they are (a plugin added without syncing and committing shows up here).
// Prints one line per check and exits non-zero when one fails.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WEB = join(ROOT, 'www', 'browser');
const PUBLIC = { android: join(ROOT, 'android/app/src/main/assets/public'), ios: join(ROOT, 'ios/App/App/public') };
const CONFIG = { android: join(ROOT, 'android/app/src/main/assets/capacitor.config.json'), ios: join(ROOT, 'ios/App/App/capacitor.config.json') };
/** Packages of Capacitor itself, not plugins. */
const NOT_PLUGINS = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

const failures = [];
function check(name, problems) {
  const list = [problems].flat().filter(Boolean);
  if (list.length) failures.push(name);
  process.stdout.write(`${list.length ? '✖' : '✔'} ${name}${list.length ? `\n    ${list.join('\n    ')}` : ''}\n`);
}
const read = (file) => readFileSync(file, 'utf8');
const readJson = (file) => JSON.parse(read(file));

function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}
const digest = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The Capacitor plugins among package.json's dependencies: packages that declare native code for Capacitor. */
function pluginsOfPackageJson() {
  const { dependencies = {} } = readJson(join(ROOT, 'package.json'));
  return Object.keys(dependencies)
    .filter((name) => !NOT_PLUGINS.has(name))
    .filter((name) => {
      const manifest = join(ROOT, 'node_modules', name, 'package.json');
      return existsSync(manifest) && readJson(manifest).capacitor !== undefined;
    })
    .sort();
}

/** The Capacitor packages the app's code imports (statically or with import()). */
function pluginsImported() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const m of read(path).matchAll(/(?:from\s+|import\s*\(\s*)['"](@capacitor(?:-[\w-]+)?\/[\w-]+)['"]/g)) found.add(m[1]);
      }
    }
  };
  walk(join(ROOT, 'src'));
  return [...found].filter((name) => !NOT_PLUGINS.has(name)).sort();
}

const missing = (wanted, have) => wanted.filter((name) => !have.includes(name));

const plugins = pluginsOfPackageJson();
const imported = pluginsImported();
check(`package.json has every Capacitor plugin the app imports (${imported.length})`, missing(imported, plugins).map((n) => `imported but not a Capacitor plugin dependency: ${n}`));

// The web build, file for file, in both projects.
if (!existsSync(join(WEB, 'index.html'))) {
  check('the web build exists (www/browser/index.html)', 'missing: run `npm run cap:sync`');
} else {
  const web = filesUnder(WEB);
  for (const [platform, dir] of Object.entries(PUBLIC)) {
    const problems = [];
    if (!existsSync(dir)) problems.push(`${relative(ROOT, dir)} is missing`);
    else {
      for (const file of web) {
        const copy = join(dir, file);
        if (!existsSync(copy)) problems.push(`missing: ${file}`);
        else if (statSync(copy).size !== statSync(join(WEB, file)).size || digest(copy) !== digest(join(WEB, file))) problems.push(`differs: ${file}`);
      }
    }
    check(`${platform} holds the web build (${web.length} files)`, problems.slice(0, 10));
  }
}

// Android: the plugin list Capacitor writes, and the Gradle projects of each plugin.
{
  const listed = existsSync(join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json'))
    ? readJson(join(ROOT, 'android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg)
    : [];
  const settings = read(join(ROOT, 'android/capacitor.settings.gradle'));
  const build = read(join(ROOT, 'android/app/capacitor.build.gradle'));
  const problems = [
    ...missing(plugins, listed).map((n) => `not in capacitor.plugins.json: ${n}`),
    ...missing(listed, plugins).map((n) => `in capacitor.plugins.json but not in package.json: ${n}`),
    ...plugins
      .filter((n) => {
        const gradleName = n.replace(/^@/, '').replace(/\//g, '-');
        return !settings.includes(`new File('../node_modules/${n}/android')`) || !build.includes(`implementation project(':${gradleName}')`);
      })
      .map((n) => `no Gradle project for ${n}`),
  ];
  check(`android registers every plugin of package.json (${plugins.length})`, problems);
}

// iOS: the Swift package that links every plugin, and the plugin classes Capacitor loads.
{
  const swift = read(join(ROOT, 'ios/App/CapApp-SPM/Package.swift'));
  const packageNames = new Map(
    plugins.map((n) => {
      const podspec = readdirSync(join(ROOT, 'node_modules', n)).find((f) => f.endsWith('.podspec'));
      return [n, podspec ? podspec.replace(/\.podspec$/, '') : n];
    }),
  );
  const problems = plugins.filter((n) => !new RegExp(`\\.product\\(name: "${packageNames.get(n)}", package: "${packageNames.get(n)}"\\)`).test(swift)).map((n) => `not linked in Package.swift: ${n}`);
  const config = existsSync(CONFIG.ios) ? readJson(CONFIG.ios) : {};
  const classes = config.packageClassList ?? [];
  if (classes.length !== plugins.length) problems.push(`capacitor.config.json lists ${classes.length} plugin classes for ${plugins.length} plugins`);
  check(`ios registers every plugin of package.json (${plugins.length})`, problems);
}

// Both projects got the same app settings from capacitor.config.ts.
{
  const problems = [];
  const configs = Object.fromEntries(Object.entries(CONFIG).map(([p, f]) => [p, existsSync(f) ? readJson(f) : null]));
  for (const [platform, config] of Object.entries(configs)) {
    if (!config) problems.push(`${platform}: no capacitor.config.json`);
    else if (config.appId !== 'app.tornaz' || config.appName !== 'Tornaz') problems.push(`${platform}: app id ${config.appId}, name ${config.appName}`);
  }
  if (configs.android && configs.ios && JSON.stringify(configs.android.plugins) !== JSON.stringify(configs.ios.plugins)) problems.push('the plugin settings differ');
  check('both projects carry the app id, name and plugin settings', problems);
}

// What `cap sync` regenerates and the repository keeps must not have moved.
try {
  const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' }).trimEnd();
  check('cap sync left the committed native files unchanged', changed ? changed.split('\n') : []);
} catch {
  process.stdout.write('- not a git checkout: the committed native files were not compared\n');
}

process.stdout.write(failures.length ? `\nnative projects: ${failures.length} check(s) failed\n` : '\nnative projects: all checks passed\n');
process.exit(failures.length ? 1 : 0);
