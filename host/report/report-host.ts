// The desk's side of the settlement report page's bridge: the page posts `ReportHost.send(name,
// json)`; here copying goes to the clipboard, images and tables become downloads, "close" closes
// the tab and "openOrder" asks the desk window that opened the report to show the order.
import { download } from '../shared/download.ts';
import { answer, installReportHost, reportImage, reportTable, safeName } from './report-bridge.ts';

const PAGE_DOWNLOAD_GAP_MS = 300;
let downloads: Promise<unknown> = Promise.resolve();

installReportHost({
  /**
   * A long report arrives as several pages, one picture each: they are downloaded, and only a
   * report of one picture goes to the clipboard, which holds one picture and would show a part.
   */
  copyImage: async (payload: { dataUrl?: unknown; fileName?: unknown; page?: unknown; pages?: unknown }) => {
    const fileName = safeName(payload.fileName, '结算报表.png');
    const pages = Number.isInteger(payload.pages) ? (payload.pages as number) : 1;
    if (pages > 1) {
      // In the order sent, and apart: the browser drops downloads that follow one another too fast.
      const saved = downloads.then(async () => {
        download(await reportImage(payload), fileName);
        await new Promise((resolve) => setTimeout(resolve, PAGE_DOWNLOAD_GAP_MS));
      });
      downloads = saved.catch(() => undefined);
      await saved;
      if (payload.page === pages) answer(`报表较长，已分成 ${pages} 张图片下载（每页一张），未放入剪贴板`);
      return;
    }
    const blob = await reportImage(payload);
    download(blob, fileName);
    try {
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      answer('已复制图片并下载');
    } catch {
      answer('图片已下载');
    }
  },
  exportTable: (payload: { csv?: unknown; fileName?: unknown }) => {
    download(reportTable(payload), safeName(payload.fileName, '结算报表.csv'));
    answer('表格已导出');
  },
  close: () => {
    window.close();
    // A tab the desk did not open cannot close itself; go back to the desk instead.
    setTimeout(() => location.assign('/pages/desk'), 100);
  },
});
