// What every host's side of the report page's bridge shares: the page's messages
// (`ReportHost.send(name, json)`) go to one handler each, and a short answer comes back as a toast.
type Answer = (message: string) => void;
export type ReportHandler = (payload: any) => void | Promise<void>;

export function answer(message: string): void {
  (window as unknown as { reportHostAnswer?: Answer }).reportHostAnswer?.(message);
}

export function safeName(value: unknown, fallback: string): string {
  const name = typeof value === 'string' ? value.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 80) : '';
  return name || fallback;
}

/** The report picture the page sends, as a PNG blob. */
export async function reportImage(payload: { dataUrl?: unknown }): Promise<Blob> {
  const url = String(payload.dataUrl ?? '');
  if (!url.startsWith('data:image/png;base64,')) throw new Error('图片数据无效');
  return (await fetch(url)).blob();
}

export function reportTable(payload: { csv?: unknown }): Blob {
  return new Blob([String(payload.csv ?? '')], { type: 'text/csv;charset=utf-8' });
}

async function copyText(payload: { text?: unknown }): Promise<void> {
  await navigator.clipboard.writeText(String(payload.text ?? ''));
  answer('已复制文本');
}

function openOrder(payload: { id?: unknown; groupIndex?: unknown }): void {
  const desk = window.opener as Window | null;
  if (!desk || desk.closed) return answer('请回到账本窗口查看订单');
  desk.postMessage({ korvel: 'openOrder', id: String(payload.id ?? '') }, location.origin);
  desk.focus();
}

/** Installs `ReportHost` with the host's own ways to copy a picture, export the table and close. */
export function installReportHost(own: { copyImage: ReportHandler; exportTable: ReportHandler; close: ReportHandler }) {
  const handlers: Record<string, ReportHandler> = { copyText, openOrder, ...own };
  (window as unknown as { ReportHost: { send(name: string, json: string): void } }).ReportHost = {
    send(name, json) {
      const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
      if (!handler) return answer('未知操作');
      let payload: unknown;
      try {
        payload = JSON.parse(json);
      } catch {
        return answer('操作内容无效');
      }
      Promise.resolve(handler(payload)).catch((error: Error) => answer(error.message || '操作失败'));
    },
  };
}
