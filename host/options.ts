import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_PORT = 8620;
const PROJECT_BOOKS_DIR = fileURLToPath(new URL('../books/', import.meta.url));
const MAX_PORT = 65535;

export interface HostOptions {
  booksDir: string;
  port: number;
}

/** `--books DIR` (default `books/` in the project) and `--port N` (default 8620, 0 for any free port). */
export function parseOptions(argv: readonly string[], cwd = process.cwd()): HostOptions {
  const options: HostOptions = { booksDir: PROJECT_BOOKS_DIR, port: DEFAULT_PORT };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`missing value for ${flag}`);
    if (flag === '--books') options.booksDir = resolve(cwd, value);
    else if (flag === '--port') options.port = checkedPort(value);
    else throw new Error(`unknown option ${flag} (use --books DIR, --port N)`);
  }
  return options;
}

function checkedPort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > MAX_PORT) throw new Error(`invalid port ${value}`);
  return port;
}
