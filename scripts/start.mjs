// `npm start`: builds the app, then runs the reference league and account servers with demo data.
// The league server serves the app at http://localhost:$PORT (8100 by default).
// QUIET_BUILD=1 keeps the build's report off stdout (the browser journeys start the server this way).
// It is the demo: the server runs in demo mode (the Facebook stand-in) unless DEMO_MODE says otherwise
// or a real Facebook app is configured, and replays a real season (DEMO_SEASON=off: the invented
// championships only).
import { spawn, spawnSync } from 'node:child_process';

const quiet = process.env.QUIET_BUILD === '1';
const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit', env: process.env });
if (build.status !== 0) process.exit(build.status ?? 1);

const demo = process.env.FACEBOOK_APP_ID ? {} : { DEMO_MODE: '1' };
// the demo replays a real season (the Série A 2025 file of the demo data) unless DEMO_SEASON says otherwise
demo.DEMO_SEASON = 'demo/br.1.2025.json';
const server = spawn('npm', ['run', 'server'], { stdio: 'inherit', env: { ...demo, ...process.env } });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
