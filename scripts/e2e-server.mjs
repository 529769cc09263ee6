// The server the browser journeys run against: the app built as for the demo, then the
// reference server on the test ports with a fresh data folder and the clock driven by hand.
import { spawn, spawnSync } from 'node:child_process';

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawn('npm', ['run', 'server'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
