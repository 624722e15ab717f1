import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';

// The phone's web view gives the script nothing but the language: no require, no process, no module.
function loadBundle(): Record<string, any> {
  const sandbox = createContext({});
  runInContext(readFileSync(new URL('../dist/korvel.js', import.meta.url), 'utf8'), sandbox);
  return sandbox as Record<string, any>;
}

test('the bundle defines its globals in a bare context and drives a transaction', () => {
  const g = loadBundle();
  for (const name of ['LotteryCore', 'NativeApi', 'VxRisk', 'TMBRules']) assert.equal(typeof g[name], 'object', name);
  const api = g.NativeApi;
  const opened = api.initialize('', false);
  assert.equal(opened.revision, 0);
  assert.equal(api.prepare('revision').result.revision, 0);

  const backup = JSON.stringify(api.freshBook());
  const { result, nextState } = api.prepare('import', { json: backup, confirm: true });
  assert.equal(result.loadError, '');
  const text = api.serializePending(nextState, false);
  assert.equal(text, backup);
  api.commit(nextState);
  assert.equal(api.prepare('revision').result.revision, 1);
  assert.throws(() => api.commit(nextState), (error: any) => error.message === '保存事务已失效');
});
