/**
 * The report page's messages to its host, through `ReportHost.send(name, json)` or, on hosts with
 * message handlers, the handler "report" (posted `{ name, json }`). Names and JSON:
 * copyText {text}, copyImage {dataUrl, fileName, page, pages} (a long report sends one per page, page
 * counting from 1), exportTable {csv, fileName}, close {},
 * openOrder {id, groupIndex, bookId}. A host may answer by calling `reportHostAnswer(message)`.
 */
export type ReportMessage = 'copyText' | 'copyImage' | 'exportTable' | 'close' | 'openOrder';

interface HostWindow {
  ReportHost?: { send(name: ReportMessage, json: string): void };
  webkit?: { messageHandlers?: { report?: { postMessage(message: unknown): void } } };
  reportHostAnswer?: (message: string) => void;
}

export function sendToHost(name: ReportMessage, payload: object): void {
  const host = window as unknown as HostWindow;
  const json = JSON.stringify(payload);
  if (typeof host.ReportHost?.send === 'function') return host.ReportHost.send(name, json);
  const handler = host.webkit?.messageHandlers?.report;
  if (handler && typeof handler.postMessage === 'function') return handler.postMessage({ name, json });
  host.reportHostAnswer?.('当前环境不支持此操作');
}
