import assert from 'node:assert/strict';
import { createNativeApi } from '../../../src/ledger/native-api.ts';

export type Api = ReturnType<typeof createNativeApi>;
export type Result = Record<string, any>;

export function failsWith(fn: () => unknown, message: string): void {
  assert.throws(
    fn,
    (error: unknown) => error instanceof Error && error.name === 'KorvelError' && error.message === message,
  );
}

export function openedApi(text = ''): Api {
  const api = createNativeApi();
  api.initialize(text, true);
  return api;
}

export function previewOf(api: Api, text: string, extra: Record<string, unknown> = {}): Result {
  return api.prepare('parse', { text, ...extra }).result as Result;
}

export function confirmationOf(preview: Result, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { confirm: true, token: preview.token, revision: preview.revision, text: preview.text, ...extra };
}

/** Parses, saves and commits one text; answers the saved result. */
export function admit(api: Api, text: string, extra: Record<string, unknown> = {}): Result {
  const saved = api.prepare('save', confirmationOf(previewOf(api, text), extra));
  assert.ok(saved.nextState);
  api.commit(saved.nextState);
  return saved.result as Result;
}

/** The committed book as a plain document, read back from its text. */
export function committedBook(api: Api): Result {
  const staged = api.prepare('drawImpactSettings', {
    scopes: {},
    confirm: true,
    revision: (api.prepare('revision').result as Result).revision,
  });
  return JSON.parse(api.serializePending(staged.nextState, false));
}

/** A new ledger opened on the committed book after `change` edited its document. */
export function reopened(api: Api, change: (book: Result) => void): Api {
  const book = committedBook(api);
  change(book);
  return openedApi(JSON.stringify(book));
}
