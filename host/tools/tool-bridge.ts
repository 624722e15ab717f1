// The desktop's `ToolHost` (tool-host.ts) over the desk's HTTP calls. It runs before the page's own
// scripts and keeps the browser's `fetch`: the page answers the kit's requests with a `fetch` of
// its own, which must never see the host's.
import { installToolHost } from './tool-host.ts';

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

installToolHost({
  bookCall,
  share: async () => {
    throw new Error('桌面版没有系统分享，请改用复制');
  },
});
