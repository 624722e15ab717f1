// The entry tools page's `ToolHost` on either host: its requests answered by the host's ledger, the
// browser's clipboard and the window that opened the tool.
interface ToolRequest {
  id: number;
  action: string;
  args?: Record<string, unknown>;
}

interface ToolWindow {
  ToolHost?: { send(text: string): void };
  toolResponse?: (id: number, result: unknown, error: string) => void;
}

type HostCall = <Answer = any>(name: string, body: object) => Promise<Answer>;

/** What differs between hosts: how a call reaches the host, and the system's share sheet for text. */
export interface ToolHostPlatform {
  bookCall: HostCall;
  share(text: string): Promise<void>;
}

const bookId = new URLSearchParams(location.search).get('book') ?? undefined;

async function answerOf({ action, args = {} }: ToolRequest, { bookCall, share }: ToolHostPlatform): Promise<unknown> {
  if (action === 'copy') {
    await navigator.clipboard.writeText(String(args.text ?? '')).catch(() => {
      throw new Error('浏览器未允许写入剪贴板');
    });
    return {};
  }
  if (action === 'clipboard') {
    const text = await navigator.clipboard.readText().catch(() => {
      throw new Error('浏览器未允许读取剪贴板，请手动粘贴');
    });
    return { text };
  }
  if (action === 'share') {
    await share(String(args.text ?? ''));
    return {};
  }
  if (action === 'close') {
    window.close();
    return {};
  }
  if (action === 'apply') {
    const options = (args.options ?? {}) as Record<string, unknown>;
    const desk = window.opener as Window | null;
    if (!desk || desk.closed) throw new Error('录单窗口已关闭，无法应用到原文');
    if (Object.keys(options).length > 0)
      await bookCall('toolCall', {
        action: 'entryToolOptions',
        args: { values: options, revision: args.revision },
        bookId,
      });
    tellDesk({
      type: 'korvel-tool-apply',
      text: String(args.text ?? ''),
      bookId,
      changed: Object.keys(options).length > 0,
    });
    return {};
  }
  const answer = await bookCall<{ result: unknown; changed: boolean }>('toolCall', { action, args, bookId });
  if (answer.changed) tellDesk({ type: 'korvel-tool-changed' });
  return answer.result;
}

/** The desk that opened the tool shows the book: a change made here is shown there too. */
function tellDesk(message: object): boolean {
  const desk = window.opener as Window | null;
  if (!desk || desk.closed) return false;
  desk.postMessage(message, location.origin);
  return true;
}

/** Plays the page's `ToolHost` on this host. */
export function installToolHost(platform: ToolHostPlatform): void {
  const page = window as unknown as ToolWindow;
  page.ToolHost = {
    send(text: string) {
      const request = JSON.parse(text) as ToolRequest;
      answerOf(request, platform).then(
        (result) => page.toolResponse?.(request.id, result ?? {}, ''),
        (error: Error) => page.toolResponse?.(request.id, null, error.message || '操作失败'),
      );
    },
  };
}
