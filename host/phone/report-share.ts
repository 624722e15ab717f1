// The phone's side of the report page's bridge (`ReportHost.send(name, json)`): text to the
// clipboard, the picture and the table through the share sheet or as a download.
import { shareOrDownload } from './share.ts';

type Answer = (message: string) => void;

function answer(message: string): void {
  (window as unknown as { reportHostAnswer?: Answer }).reportHostAnswer?.(message);
}

function safeName(value: unknown, fallback: string): string {
  const name = typeof value === 'string' ? value.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 80) : '';
  return name || fallback;
}

const said = (how: 'shared' | 'downloaded') => answer(how === 'shared' ? '已分享' : '已下载');

const HANDLERS: Record<string, (payload: Record<string, unknown>) => Promise<void>> = {
  copyText: async (payload) => {
    await navigator.clipboard.writeText(String(payload.text ?? ''));
    answer('已复制文本');
  },
  copyImage: async (payload) => {
    const url = String(payload.dataUrl ?? '');
    if (!url.startsWith('data:image/png;base64,')) throw new Error('图片数据无效');
    said(await shareOrDownload(await (await fetch(url)).blob(), safeName(payload.fileName, '结算报表.png')));
  },
  exportTable: async (payload) => {
    const blob = new Blob([String(payload.csv ?? '')], { type: 'text/csv;charset=utf-8' });
    said(await shareOrDownload(blob, safeName(payload.fileName, '结算报表.csv')));
  },
  close: async () => {
    if (window.opener) window.close();
    else location.assign('../');
  },
  openOrder: async (payload) => {
    const desk = window.opener as Window | null;
    if (!desk) throw new Error('请回到录单页面查看订单');
    desk.postMessage({ korvel: 'openOrder', id: String(payload.id ?? '') }, location.origin);
  },
};

(window as unknown as { ReportHost: { send(name: string, json: string): void } }).ReportHost = {
  send(name, json) {
    const handler = Object.hasOwn(HANDLERS, name) ? HANDLERS[name] : null;
    if (!handler) return answer('当前环境不支持此操作');
    let payload: Record<string, unknown> = {};
    try {
      payload = JSON.parse(json) as Record<string, unknown>;
    } catch {
      return answer('请求格式无效');
    }
    handler(payload).catch((error: unknown) => answer((error as Error).message || '操作失败'));
  },
};
