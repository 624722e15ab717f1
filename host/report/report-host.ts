// The desk's side of the settlement report page's bridge: the page posts `ReportHost.send(name,
// json)`; here copying goes to the clipboard, images and tables become downloads, "close" closes
// the tab and "openOrder" asks the desk window that opened the report to show the order.
import { download } from '../shared/download.ts';
import { answer, installReportHost, reportImage, reportTable, safeName } from './report-bridge.ts';

installReportHost({
  copyImage: async (payload: { dataUrl?: unknown; fileName?: unknown }) => {
    const blob = await reportImage(payload);
    download(blob, safeName(payload.fileName, '结算报表.png'));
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
