import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { LOCK_PREFIX } from '../../host/store/folder-lock.ts';
import { tempFolder } from './fixtures.ts';

const PROJECT = fileURLToPath(new URL('../../', import.meta.url));

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

// `--ignore-scripts` skips only the build before it, so the start command itself runs as a user runs it.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`npm start with a custom port, stopped by ${signal} to npm, frees its port and its books folder`, { timeout: 30_000 }, async (t) => {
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

    const exited = new Promise((resolve) => npm.once('exit', resolve));
    npm.kill(signal);
    await exited;
    // npm may end before the host has finished closing; the host must follow within moments.
    const locks = () => readdirSync(books).filter((name) => name.startsWith(LOCK_PREFIX));
    for (let wait = 0; wait < 50 && (locks().length > 0 || (await portAnswers(port))); wait++) await delay(100);
    assert.equal(await portAnswers(port), false, 'the port is free');
    assert.deepEqual(locks(), [], `the lock is released ${errors}`);
  });
}
