// Builds the web app into www/browser. Server addresses can be baked in for a build that is
// not served by the reference server: API_BASE, ACCOUNT_BASE, or ACCOUNT_PORT.
import { spawnSync } from 'node:child_process';

const defines = [];
for (const name of ['API_BASE', 'ACCOUNT_BASE', 'ACCOUNT_PORT']) {
  const value = process.env[name];
  if (value) defines.push('--define', `${name}=${JSON.stringify(value)}`);
}
const args = ['ng', 'build', ...defines, ...process.argv.slice(2)];
const result = spawnSync('npx', args, { stdio: 'inherit', shell: false });
process.exit(result.status ?? 1);
