import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

const BUNDLE = new URL('../../dist/korvel.js', import.meta.url);

/**
 * Evaluates the built bundle in a fresh context that has nothing but the language, as a phone's
 * web view gives it: no require, no process, no module.
 */
export function loadBundle(): Record<string, any> {
  const sandbox = createContext({});
  runInContext(readFileSync(BUNDLE, 'utf8'), sandbox, { filename: 'korvel.js' });
  return sandbox as Record<string, any>;
}
