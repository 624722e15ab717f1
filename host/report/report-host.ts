// The desk's side of the settlement report page's bridge: the page posts `ReportHost.send(name,
// json)`; here copying goes to the clipboard, images and tables become downloads, "close" closes
// the tab and "openOrder" asks the desk window that opened the report to show the order.
type Answer = (message: string) => void;

function answer(message: string): void {
  (window as unknown as { reportHostAnswer?: Answer }).reportHostAnswer?.(message);
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function safeName(value: unknown, fallback: string): string {
  const name = typeof value === 'string' ? value.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 80) : '';
  return name || fallback;
}

async function copyText(payload: { text?: unknown }): Promise<void> {
  await navigator.clipboard.writeText(String(payload.text ?? ''));
  answer('已复制文本');
}

const PAGE_DOWNLOAD_GAP_MS = 300;
let downloads: Promise<unknown> = Promise.resolve();

/**
 * A long report arrives as several pages, one picture each: they are downloaded, and only a
 * report of one picture goes to the clipboard, which holds one picture and would show a part.
 */
async function copyImage(payload: { dataUrl?: unknown; fileName?: unknown; page?: unknown; pages?: unknown }) {
  const url = String(payload.dataUrl ?? '');
  if (!url.startsWith('data:image/png;base64,')) throw new Error('图片数据无效');
  const fileName = safeName(payload.fileName, '结算报表.png');
  const pages = Number.isInteger(payload.pages) ? (payload.pages as number) : 1;
  if (pages > 1) {
    // In the order sent, and apart: the browser drops downloads that follow one another too fast.
    const saved = downloads.then(async () => {
      download(await (await fetch(url)).blob(), fileName);
      await new Promise((resolve) => setTimeout(resolve, PAGE_DOWNLOAD_GAP_MS));
    });
    downloads = saved.catch(() => undefined);
    await saved;
    if (payload.page === pages) answer(`报表较长，已分成 ${pages} 张图片下载（每页一张），未放入剪贴板`);
    return;
  }
  const blob = await (await fetch(url)).blob();
  download(blob, fileName);
  try {
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    answer('已复制图片并下载');
  } catch {
    answer('图片已下载');
  }
}

function exportTable(payload: { csv?: unknown; fileName?: unknown }): void {
  download(
    new Blob([String(payload.csv ?? '')], { type: 'text/csv;charset=utf-8' }),
    safeName(payload.fileName, '结算报表.csv'),
  );
  answer('表格已导出');
}

function openOrder(payload: { id?: unknown; groupIndex?: unknown }): void {
  const desk = window.opener as Window | null;
  if (!desk || desk.closed) return answer('请回到账本窗口查看订单');
  desk.postMessage({ korvel: 'openOrder', id: String(payload.id ?? '') }, location.origin);
  desk.focus();
}

const HANDLERS: Record<string, (payload: any) => void | Promise<void>> = {
  copyText,
  copyImage,
  exportTable,
  openOrder,
  close: () => {
    window.close();
    // A tab the desk did not open cannot close itself; go back to the desk instead.
    setTimeout(() => location.assign('/pages/desk'), 100);
  },
};

(window as unknown as { ReportHost: { send(name: string, json: string): void } }).ReportHost = {
  send(name, json) {
    const handler = Object.hasOwn(HANDLERS, name) ? HANDLERS[name] : undefined;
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
