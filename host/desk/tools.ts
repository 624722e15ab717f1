// The entry box's tools: each opens the entry tools page on the box's text and selection in a
// window of its own; what the page applies comes back here in place of the text.
import { bookCall } from '../shared/bridge.ts';
import { byId } from '../shared/dom.ts';

export interface ToolsOptions {
  bookId(): string;
  toast(text: string, kind?: string): void;
}

export function bindTools({ bookId, toast }: ToolsOptions): void {
  const entry = byId<HTMLTextAreaElement>('entry-text');
  byId('tool-open').addEventListener('click', async () => {
    const tool = byId<HTMLSelectElement>('tool-pick').value;
    // Opened at once, inside the click, so the browser does not take it for an unasked popup.
    const win = window.open('about:blank', 'korvel-tools', 'popup,width=430,height=860');
    try {
      const { url } = await bookCall<{ url: string }>('openTool', {
        tool,
        text: entry.value,
        start: entry.selectionStart,
        end: entry.selectionEnd,
        bookId: bookId(),
      });
      if (win) win.location.href = url;
      else window.location.assign(url);
    } catch (error) {
      win?.close();
      toast((error as Error).message, 'error');
    }
  });
  window.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== location.origin) return;
    if (event.data?.type === 'korvel-tool-changed')
      return void document.dispatchEvent(new Event('korvel-book-changed'));
    if (event.data?.type !== 'korvel-tool-apply') return;
    if (event.data.changed === true) document.dispatchEvent(new Event('korvel-book-changed'));
    if (event.data.bookId !== undefined && event.data.bookId !== bookId())
      return toast('工具打开后已切换账本，未应用', 'error');
    entry.value = String(event.data.text ?? '');
    entry.dispatchEvent(new Event('input', { bubbles: true }));
    entry.focus();
    toast('已应用到原文，请重新解析核对', 'ok');
  });
}
