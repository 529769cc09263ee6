// `npm test`: app unit tests, the native projects' configuration, server tests and browser journeys,
// one after the other.
// Ends with one line "N passed, N failed" that sums every suite.
import { spawn } from 'node:child_process';

const suites = [
  { name: 'app unit tests', cmd: 'npx', args: ['ng', 'test', '--watch=false'], parse: parseVitest },
  // The committed configuration of the Android and iOS projects (Node, no Gradle or Xcode).
  { name: 'native configuration', cmd: 'npx', args: ['vitest', 'run', 'scripts/'], parse: parseVitest },
  { name: 'server tests', cmd: 'npm', args: ['--prefix', 'server', 'test'], parse: parseNodeTest },
  { name: 'browser journeys', cmd: 'npx', args: ['playwright', 'test'], parse: parsePlaywright },
];

const only = process.argv.slice(2);
const strip = (text) => text.replace(/\x1b\[[0-9;]*[A-Za-z]/g, '');

function parseVitest(out) {
  const line = out.split('\n').find((l) => /^\s*Tests\s+/.test(l)) ?? '';
  return { passed: num(line, /(\d+) passed/), failed: num(line, /(\d+) failed/) };
}
function parseNodeTest(out) {
  return { passed: lastNum(out, /^[ℹ#]\s*pass (\d+)/gm), failed: lastNum(out, /^[ℹ#]\s*fail (\d+)/gm) };
}
function parsePlaywright(out) {
  return { passed: lastNum(out, /^\s*(\d+) passed/gm), failed: lastNum(out, /^\s*(\d+) failed/gm) + lastNum(out, /^\s*(\d+) flaky/gm) };
}
function num(text, re) {
  const m = text.match(re);
  return m ? Number(m[1]) : 0;
}
function lastNum(text, re) {
  let value = 0;
  for (const m of text.matchAll(re)) value = Number(m[1]);
  return value;
}

function run(suite) {
  return new Promise((resolve) => {
    process.stdout.write(`\n=== ${suite.name} ===\n`);
    const child = spawn(suite.cmd, suite.args, { env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out: strip(out) }));
  });
}

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.some((o) => suite.name.includes(o))) continue;
  const { code, out } = await run(suite);
  const counts = suite.parse(out);
  passed += counts.passed;
  failed += counts.failed;
  if (code !== 0 && counts.failed === 0) {
    // The runner failed without reporting a failed test (a build or start-up error): count it.
    failed += 1;
    broken = true;
    process.stdout.write(`\n${suite.name} exited with code ${code}\n`);
  } else if (code !== 0) broken = true;
  process.stdout.write(`\n${suite.name}: ${counts.passed} passed, ${counts.failed} failed\n`);
}
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(broken || failed > 0 ? 1 : 0);
