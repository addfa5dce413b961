// CI: `npm start` in a production install (npm ci --omit=dev on a fresh clone) builds, seeds and serves the app.
// Run: node scripts/check-production-start.mjs <folder of that install>
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const app = resolve(process.argv[2] ?? '.');
const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-production-'));
const START_TIMEOUT_MS = 10 * 60 * 1000;

/**
 * PORT '0' lets the system pick a free port, which is why the address has to be read from the
 * output. The empty data folder makes this a first run. `detached` gives npm its own process
 * group, so the signal at the end can reach the server below it too.
 */
const start = spawn('npm', ['start'], {
  cwd: app,
  detached: true,
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
const url = await new Promise((resolveUrl, reject) => {
  const timer = setTimeout(() => reject(new Error('no address printed in time')), START_TIMEOUT_MS);
  const read = (chunk) => {
    // The whole output is kept: a line may arrive in several chunks, check() looks up the demo
    // password in it, and a failure prints it.
    output += chunk;
    const match = /ordering service at (\S+)/.exec(output);
    if (match) {
      clearTimeout(timer);
      resolveUrl(match[1]);
    }
  };
  start.stdout.on('data', read);
  start.stderr.on('data', read);
  // Once the address is found the promise is settled, so the exit at the end of the script changes
  // nothing here.
  start.on('exit', (code) => reject(new Error(`npm start ended with ${code}`)));
});

async function check() {
  const page = await fetch(url);
  const html = await page.text();
  if (page.status !== 200 || !html.includes('<div id="app">')) throw new Error(`the app is not served (${page.status})`);
  // The path keeps its leading slash, as in /assets/index-1.js, and is appended to the printed
  // address.
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  if (!script || (await fetch(url + script)).status !== 200) throw new Error(`the app's script is not served`);
  const password = /password (\S+)/.exec(output)?.[1];
  const login = await fetch(`${url}/promoter/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ area_id: 34, phone: '600100200', password, device_type: '2', device_id: 'ci-check' }),
  });
  const answer = await login.json();
  if (answer.code !== 10000) throw new Error(`the demo login is refused: ${answer.msg}`);
}

try {
  await check();
  console.log(`npm start in a production install serves the app and the demo login at ${url}`);
} catch (err) {
  console.error(output);
  console.error(`production start check failed: ${err.message}`);
  process.exitCode = 1;
} finally {
  // Listen before sending the signal, or the exit could be missed; the data folder goes only after
  // npm has ended.
  const ended = new Promise((done) => start.once('exit', done));
  process.kill(-start.pid, 'SIGTERM');
  await ended;
  rmSync(dataDir, { recursive: true, force: true });
}
