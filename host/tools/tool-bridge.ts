// The desktop's `ToolHost`: the entry tools page's requests answered by the desk's host, the
// clipboard of the browser and the desk window that opened the tool. It runs before the page's own
// scripts and keeps the browser's `fetch`: the page answers the kit's requests with a `fetch` of
// its own, which must never see the host's.
const nativeFetch = window.fetch.bind(window);
const token = document.querySelector('meta[name="korvel-token"]')?.getAttribute('content') ?? '';

async function bookCall<Answer = any>(name: string, body: object): Promise<Answer> {
  let response: Response;
  try {
    response = await nativeFetch(`/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-korvel-token': token },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error('无法连接桌面程序，请确认它仍在运行');
  }
  const answer = await response.json().catch(() => ({ ok: false, message: '桌面程序的回答无效' }));
  if (!answer.ok) throw new Error(answer.message || '操作失败');
  return answer;
}

interface ToolRequest {
  id: number;
  action: string;
  args?: Record<string, unknown>;
}

interface ToolWindow {
  ToolHost?: { send(text: string): void };
  toolResponse?: (id: number, result: unknown, error: string) => void;
}

const bookId = new URLSearchParams(location.search).get('book') ?? undefined;

async function answerOf({ action, args = {} }: ToolRequest): Promise<unknown> {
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
  if (action === 'share') throw new Error('桌面版没有系统分享，请改用复制');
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

const page = window as unknown as ToolWindow;
page.ToolHost = {
  send(text: string) {
    const request = JSON.parse(text) as ToolRequest;
    answerOf(request).then(
      (result) => page.toolResponse?.(request.id, result ?? {}, ''),
      (error: Error) => page.toolResponse?.(request.id, null, error.message || '操作失败'),
    );
  },
};
