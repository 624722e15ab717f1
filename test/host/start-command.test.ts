import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { LOCK_PREFIX } from '../../host/store/folder-lock.ts';
import { storedSources, tempFolder } from './fixtures.ts';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

async function admitThroughApi(port: number, text: string, requestId: string): Promise<void> {
  const base = `http://127.0.0.1:${port}/`;
  const page = await (await fetch(`${base}pages/desk`)).text();
  const token = /name="korvel-token" content="([0-9a-f]{64})"/.exec(page)![1];
  const call = async (action: string, args: Record<string, unknown>) => {
    const response = await fetch(`${base}api/bridge/desk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-korvel-token': token },
      body: JSON.stringify({ action, args }),
    });
    const answer = (await response.json()) as { ok: boolean; message?: string; result: Record<string, unknown> };
    assert.ok(answer.ok, answer.message);
    return answer.result;
  };
  const preview = await call('parse', { text, compactPreview: true });
  await call('save', { confirm: true, revision: preview.revision, token: preview.token, text, requestId });
}

// `--ignore-scripts` skips only the build before it, so the start command itself runs as a user runs it.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(
    `npm start with a custom port, stopped by ${signal} to npm, frees its port and its books folder`,
    { timeout: 30_000 },
    async (t) => {
      const books = tempFolder(t);
      const npm = spawn('npm', ['start', '--ignore-scripts', '--', '--port', '0', '--books', books], {
        cwd: PROJECT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      npm.stderr!.on('data', (chunk) => (errors += chunk));
      t.after(() => npm.kill('SIGKILL'));
      let port = 0;
      for await (const line of createInterface({ input: npm.stdout! })) {
        const match = /^Korvel 桌面版：http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(line);
        if (match) {
          port = Number(match[1]);
          break;
        }
      }
      assert.ok(await portAnswers(port), 'the desk answers');
      assert.equal(readdirSync(books).filter((name) => name.startsWith(LOCK_PREFIX)).length, 1);
      // Two orders: the first writes the book's full text, the second goes to its change log.
      const orders = ['澳门01各10', '澳门02各20'];
      for (const [i, text] of orders.entries()) await admitThroughApi(port, text, `order-${i}`);
      assert.ok(readdirSync(books).includes('default.log'), 'the second order is in the change log');

      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill(signal);
      await exited;
      // npm may end before the host has finished closing; the host must follow within moments.
      const locks = () => readdirSync(books).filter((name) => name.startsWith(LOCK_PREFIX));
      for (let wait = 0; wait < 50 && (locks().length > 0 || (await portAnswers(port))); wait++) await delay(100);
      assert.equal(await portAnswers(port), false, 'the port is free');
      assert.deepEqual(locks(), [], `the lock is released ${errors}`);
      assert.ok(!readdirSync(books).includes('default.log'), 'a clean stop folds the log into the full text');
      assert.deepEqual(storedSources(books), orders);
    },
  );
}

test('a port in use is refused with a port to use instead that is free now', { timeout: 30_000 }, async (t) => {
  const { createServer } = await import('node:net');
  const listen = (port: number) =>
    new Promise<import('node:net').Server>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port }, () => resolve(server));
    });
  // The taken port and the one after it: the suggestion must not be merely the next number.
  const first = await listen(0);
  const taken = (first.address() as { port: number }).port;
  const next = await listen(taken + 1).catch(() => null);
  t.after(() => {
    first.close();
    next?.close();
  });
  const npm = spawn('npm', ['start', '--ignore-scripts', '--', '--port', String(taken), '--books', tempFolder(t)], {
    cwd: PROJECT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => npm.kill('SIGKILL'));
  let errors = '';
  npm.stderr!.on('data', (chunk) => (errors += chunk));
  const code = await new Promise((resolve) => npm.once('exit', resolve));
  assert.notEqual(code, 0);
  const suggested = /--port (\d+)（此端口现在空闲）/.exec(errors);
  assert.ok(suggested, errors);
  const port = Number(suggested[1]);
  assert.notEqual(port, taken + 1);
  assert.equal(await portAnswers(port), false, 'nobody listens on the suggested port');
  assert.match(errors, new RegExp(`^端口 ${taken} 已被占用`, 'm'));
});
