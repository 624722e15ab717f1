import type { HostTransport } from '../shared/bridge.ts';
import { reportUrl } from './report-pages.ts';

interface Reply {
  id: number;
  answer: { ok: boolean; message?: string } & Record<string, unknown>;
}

/** Told to the page after a settlement is committed: the phone bar asks for a backup. */
export const SETTLED_EVENT = 'korvel-settled';

/** The phone host's side of the screens' one port: each call goes to the ledger worker and back. */
export function workerTransport(worker: Worker): HostTransport {
  const waiting = new Map<number, (reply: Reply['answer']) => void>();
  let next = 1;
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const { id, answer } = event.data;
    waiting.get(id)?.(answer);
    waiting.delete(id);
  };
  return async (name, body) => {
    const id = next++;
    const answer = await new Promise<Reply['answer']>((resolve) => {
      waiting.set(id, resolve);
      worker.postMessage({ id, name, body });
    });
    if (!answer.ok) throw new Error(answer.message);
    const settled = name === 'bridge/desk' && (body as { action?: unknown }).action === 'settle' && answer.changed;
    if (settled) window.dispatchEvent(new Event(SETTLED_EVENT));
    return withReportLink(answer);
  };
}

/** A report comes from the ledger as its page; the screens open it by a link, as on the desktop. */
async function withReportLink(answer: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (typeof answer.html === 'string') {
    const { html, ...rest } = answer;
    return { ...rest, url: await reportUrl(html as string) };
  }
  const result = answer.result as { settlementReport?: { html?: unknown } } | undefined;
  const report = result?.settlementReport;
  if (!report || typeof report.html !== 'string') return answer;
  const { html, ...kept } = report;
  return { ...answer, result: { ...result, settlementReport: { ...kept, url: await reportUrl(html) } } };
}
