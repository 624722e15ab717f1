/*
 * Checks how the command line turns into a books folder and a port, and how unusable input is
 * refused with a message that shows the right command.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_PORT, parseOptions } from '../../host/options.ts';

test('command line: books folder and port, with defaults and Chinese refusals', () => {
  const defaults = parseOptions([], '/home/u', {});
  assert.match(defaults.booksDir, /[\\/]books[\\/]?$/);
  assert.equal(defaults.port, DEFAULT_PORT);
  // A relative folder is resolved against the second argument, an absolute one is kept, and port 0
  // is a valid choice.
  assert.deepEqual(parseOptions(['--books', 'desk', '--port', '0'], '/home/u', {}), {
    booksDir: '/home/u/desk',
    port: 0,
  });
  assert.deepEqual(parseOptions(['--books=/srv/b', '--port=9000'], '/home/u', {}), { booksDir: '/srv/b', port: 9000 });
  // 1e3 would pass a plain Number conversion as 1000, so it stands here to keep ports to written
  // digits. The third parameter carries npm's settings, which tell a swallowed flag from an
  // ordinary stray word.
  const refused: Array<[string[], NodeJS.ProcessEnv, RegExp]> = [
    [['--port', '70000'], {}, /^端口无效：70000/],
    [['--port', '-1'], {}, /^端口无效：-1/],
    [['--port', '1e3'], {}, /^端口无效：1e3/],
    [['--books'], {}, /^--books 后面缺少取值/],
    [['--host', '0.0.0.0'], {}, /^无法识别的参数：--host。用法：npm start -- --port/],
    // `npm start --port 8741`: npm keeps the flag and passes on the bare number.
    [
      ['8741'],
      { npm_config_port: 'true' },
      /^无法识别的参数：8741。npm 会把写在 -- 之前的参数留给自己.*请这样启动：npm start -- --port 8741$/,
    ],
    [
      ['8741', 'mybooks'],
      { npm_config_port: 'true', npm_config_books: 'true' },
      /请这样启动：npm start -- --port 8741 --books mybooks$/,
    ],
    // `npm start --port=8741`: nothing reaches us but npm's setting; not a quiet start on the default port.
    [[], { npm_config_port: '8741' }, /请这样启动：npm start -- --port 8741$/],
  ];
  for (const [argv, env, message] of refused) {
    assert.throws(() => parseOptions(argv, '/home/u', env), { name: 'KorvelError', message }, argv.join(' '));
  }
});
