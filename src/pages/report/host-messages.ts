/**
 * The report page's messages to its host: `ReportHost.send(name, json)` where name is one of
 * copyText {text}, copyImage {dataUrl, fileName}, exportTable {csv, fileName}, close {},
 * openOrder {id, groupIndex, bookId}. The host answers by calling `reportHostAnswer(message)`.
 */
export type ReportMessage = 'copyText' | 'copyImage' | 'exportTable' | 'close' | 'openOrder';

interface ReportHostBridge {
  send(name: ReportMessage, json: string): void;
}

export function sendToHost(name: ReportMessage, payload: object): void {
  const host = (window as unknown as { ReportHost?: ReportHostBridge }).ReportHost;
  const answer = (window as unknown as { reportHostAnswer?: (message: string) => void }).reportHostAnswer;
  if (!host || typeof host.send !== 'function') {
    answer?.('当前环境不支持此操作');
    return;
  }
  host.send(name, JSON.stringify(payload));
}
