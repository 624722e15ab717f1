// The phone's side of the report page's bridge: the picture and the table go through the share
// sheet (straight into the chat app) where the browser has one, else they are downloaded.
import { answer, installReportHost, reportImage, reportTable, safeName } from '../report/report-bridge.ts';
import { shareFiles, shareOrDownload } from './share.ts';

const said = (how: 'shared' | 'downloaded') => answer(how === 'shared' ? '已分享' : '已下载');

/** The pages of a long report, gathered until the last arrives, so they are shared together. */
let gathered: File[] = [];

installReportHost({
  copyImage: async (payload: { dataUrl?: unknown; fileName?: unknown; page?: unknown; pages?: unknown }) => {
    const pages = Number.isInteger(payload.pages) ? (payload.pages as number) : 1;
    const image = await reportImage(payload);
    const file = new File([image], safeName(payload.fileName, '结算报表.png'), { type: 'image/png' });
    if (pages > 1) {
      gathered = payload.page === 1 ? [file] : [...gathered, file];
      if (payload.page !== pages) return;
    }
    const files = pages > 1 ? gathered : [file];
    gathered = [];
    said(await shareFiles(files));
  },
  exportTable: async (payload: { csv?: unknown; fileName?: unknown }) =>
    said(await shareOrDownload(reportTable(payload), safeName(payload.fileName, '结算报表.csv'))),
  close: () => {
    if (window.opener) window.close();
    else location.assign('../');
  },
});
