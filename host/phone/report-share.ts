// The phone's side of the report page's bridge: the picture and the table go through the share
// sheet (straight into the chat app) where the browser has one, else they are downloaded.
import { answer, installReportHost, reportImage, reportTable, safeName } from '../report/report-bridge.ts';
import { shareOrDownload } from './share.ts';

const said = (how: 'shared' | 'downloaded') => answer(how === 'shared' ? '已分享' : '已下载');

installReportHost({
  copyImage: async (payload: { dataUrl?: unknown; fileName?: unknown }) =>
    said(await shareOrDownload(await reportImage(payload), safeName(payload.fileName, '结算报表.png'))),
  exportTable: async (payload: { csv?: unknown; fileName?: unknown }) =>
    said(await shareOrDownload(reportTable(payload), safeName(payload.fileName, '结算报表.csv'))),
  close: () => {
    if (window.opener) window.close();
    else location.assign('../');
  },
});
