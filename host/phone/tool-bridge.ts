// The phone's `ToolHost` for the entry tools page: its calls go through the app window that opened
// it, and sharing text goes to the system's share sheet.
import { installToolHost } from '../tools/tool-host.ts';
import { openerTransport } from './opener-transport.ts';

const call = openerTransport();

installToolHost({
  bookCall: (name, body) => call(name, body),
  share: async (text) => {
    if (typeof navigator.share !== 'function') throw new Error('此浏览器没有系统分享，请改用复制');
    await navigator.share({ text }).catch((error: Error) => {
      if (error.name !== 'AbortError') throw new Error('分享未完成，请改用复制');
    });
  },
});
