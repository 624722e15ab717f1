import type { HostTransport } from '../shared/bridge.ts';

/**
 * The port of a page the app opens in a window of its own (the orders screen): its calls go to
 * the app window that opened it, which runs them through its ledger worker, the one that writes.
 */
export function openerTransport(): HostTransport {
  const waiting = new Map<number, (answer: { ok: boolean; message?: string }) => void>();
  let next = 1;
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== location.origin || typeof event.data?.korvelAnswer !== 'number') return;
    waiting.get(event.data.korvelAnswer)?.(event.data.answer);
    waiting.delete(event.data.korvelAnswer);
  });
  return async (name, body) => {
    const app = window.opener as Window | null;
    if (!app || app.closed) throw new Error('请从 Korvel 的录单页面打开此页面');
    const id = next++;
    const answer = await new Promise<{ ok: boolean; message?: string }>((resolve) => {
      waiting.set(id, resolve);
      app.postMessage({ korvelCall: id, name, body }, location.origin);
    });
    if (!answer.ok) throw new Error(answer.message);
    return answer;
  };
}

/** The app window's side: calls of the windows it opened, answered through its worker. */
export function answerOpenedWindows(call: (name: string, body: unknown) => Promise<unknown>): void {
  window.addEventListener('message', async (event: MessageEvent) => {
    if (event.origin !== location.origin || typeof event.data?.korvelCall !== 'number' || !event.source) return;
    const answer = await call(String(event.data.name), event.data.body ?? {});
    (event.source as Window).postMessage({ korvelAnswer: event.data.korvelCall, answer }, location.origin);
  });
}
