import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fail } from '../src/base/errors.ts';

export const DEFAULT_PORT = 8620;
const PROJECT_BOOKS_DIR = fileURLToPath(new URL('../books/', import.meta.url));
const MAX_PORT = 65535;
const USAGE = '用法：npm start -- --port 端口 --books 账本文件夹（两项都可省略）';

export interface HostOptions {
  booksDir: string;
  port: number;
}

/**
 * `--books DIR` (default `books/` in the project) and `--port N` (default 8620, 0 for any free
 * port). npm keeps flags written before `--` for itself (`npm start --port 8741` hands us only
 * "8741" and an `npm_config_port`); that is refused with the command that works, rather than
 * starting quietly on the default port.
 */
export function parseOptions(
  argv: readonly string[],
  cwd = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): HostOptions {
  const options: HostOptions = { booksDir: PROJECT_BOOKS_DIR, port: DEFAULT_PORT };
  const given = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag !== '--books' && flag !== '--port')
      fail(`无法识别的参数：${argv[i]}。${swallowedHint(env, argv) || USAGE}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') fail(`${flag} 后面缺少取值。${USAGE}`);
    if (flag === '--books') options.booksDir = resolve(cwd, value);
    else options.port = checkedPort(value);
    given.add(flag);
  }
  for (const flag of ['--port', '--books']) {
    if (!given.has(flag) && env[`npm_config_${flag.slice(2)}`] !== undefined) fail(swallowedHint(env, argv));
  }
  return options;
}

/** npm reads `--port 8741` as a bare switch (`npm_config_port=true`) and passes the value on alone. */
function swallowedHint(env: NodeJS.ProcessEnv, argv: readonly string[]): string {
  const strays = argv.filter((arg) => !arg.startsWith('--'));
  const valueOf = (setting: string | undefined, stray: string | undefined) =>
    setting === 'true' ? (stray ?? '…') : setting;
  const port = valueOf(
    env.npm_config_port,
    strays.find((arg) => /^\d+$/.test(arg)),
  );
  const books = valueOf(
    env.npm_config_books,
    strays.find((arg) => !/^\d+$/.test(arg)),
  );
  if (port === undefined && books === undefined) return '';
  const flags = [port !== undefined ? `--port ${port}` : '', books !== undefined ? `--books ${books}` : '']
    .filter(Boolean)
    .join(' ');
  return `npm 会把写在 -- 之前的参数留给自己，Korvel 没有收到；请这样启动：npm start -- ${flags}`;
}

function checkedPort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > MAX_PORT)
    fail(`端口无效：${value}，请用0至${MAX_PORT}之间的整数（0为任选空闲端口）`);
  return port;
}
