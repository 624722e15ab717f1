import type { HostTransport } from '../shared/bridge.ts';
import { reportUrl, toolUrl } from './kept-pages.ts';

type Answer = { ok: boolean; message?: string } & Record<string, unknown>;

/** Told to the page after a settlement is committed: the phone bar asks for a backup. */
export const SETTLED_EVENT = 'korvel-settled';

export type WorkerCall = (name: string, body: unknown) => Promise<Answer>;

/** The ledger worker's calls: each posted with an id, answered `{ ok, … }` or `{ ok: false, message }`. */
export function workerCalls(worker: Worker): WorkerCall {
  const waiting = new Map<number, (answer: Answer) => void>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<{ id: number; answer: Answer }>) => {
    const { id, answer } = event.data;
    waiting.get(id)?.(answer);
    waiting.delete(id);
  };
  return (name, body) =>
    new Promise<Answer>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.postMessage({ id, name, body });
    });
}

/**
 * The calls as the screens take them, in this window or one it opened: a report's page becomes a
 * link, and a committed settlement is told to the phone bar.
 */
export function screenCalls(call: WorkerCall): WorkerCall {
  return async (name, body) => {
    const answer = await call(name, body);
    if (!answer.ok) return answer;
    const action = (body as { action?: unknown }).action;
    if ((name === 'bridge/desk' && action === 'settle' && answer.changed) || name === 'settleAll')
      window.dispatchEvent(new Event(SETTLED_EVENT));
    return withReportLink(answer);
  };
}

/** The phone host's side of the screens' one port: each call goes to the ledger worker and back. */
export function workerTransport(call: WorkerCall): HostTransport {
  return async (name, body) => {
    const answer = await call(name, body);
    if (!answer.ok) throw new Error(answer.message);
    return answer;
  };
}

/** A report or a tool comes from the ledger as its page; the screens open it by a link, as on the desktop. */
async function withReportLink(answer: Answer): Promise<Answer> {
  if (typeof answer.toolHtml === 'string') {
    const { toolHtml, bookId, ...rest } = answer;
    return { ...rest, url: await toolUrl(toolHtml as string, String(bookId)) };
  }
  if (typeof answer.reportHtml === 'string') {
    const { reportHtml, ...rest } = answer;
    return { ...rest, url: await reportUrl(reportHtml as string) };
  }
  const result = answer.result as { settlementReport?: { html?: unknown } } | undefined;
  const report = result?.settlementReport;
  if (!report || typeof report.html !== 'string') return answer;
  const { html, ...kept } = report;
  return { ...answer, result: { ...result, settlementReport: { ...kept, url: await reportUrl(html) } } };
}
