import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_PORT, parseOptions } from '../../host/options.ts';

test('command line: books folder and port, with defaults and refusals', () => {
  const defaults = parseOptions([], '/home/u');
  assert.match(defaults.booksDir, /[\\/]books[\\/]?$/);
  assert.equal(defaults.port, DEFAULT_PORT);
  assert.deepEqual(parseOptions(['--books', 'desk', '--port', '0'], '/home/u'), { booksDir: '/home/u/desk', port: 0 });
  assert.deepEqual(parseOptions(['--books=/srv/b', '--port=9000'], '/home/u'), { booksDir: '/srv/b', port: 9000 });
  for (const argv of [['--port', '70000'], ['--port', '-1'], ['--port', '1e3'], ['--books'], ['--host', '0.0.0.0']]) {
    assert.throws(() => parseOptions(argv, '/home/u'), Error, argv.join(' '));
  }
});
