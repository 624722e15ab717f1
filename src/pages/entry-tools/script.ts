// The entry tools page: start-up, the kit's conversions or the page's own tools, apply and close.
import { localDateTime, marketDisplayName, yuanWithUnit } from '../../base/display.ts';
import { request } from './bridge.ts';
import {
  answerKitRequests,
  changedSwitches,
  provideDesktopBridge,
  replaceStorage,
  seedStorage,
  type ToolBook,
  type ToolSettings,
} from './page-setup.ts';

interface WisdomRecord {
  区域?: unknown;
  投注类型?: unknown;
  原订单信息?: unknown;
  订单信息?: unknown;
  计算方式?: unknown;
  金额?: unknown;
}

interface Preview {
  valid?: unknown;
  errors?: unknown;
  totalCents?: unknown;
  itemCount?: unknown;
  parserResult?: { wisdomRecords?: WisdomRecord[] };
}

interface EntryData {
  action: string;
  text: string;
  start: number;
  end: number;
  settings: ToolSettings;
  preview: Preview | null;
  books: ToolBook[];
  bookId: string;
  bookName: string;
  revision: number;
}

interface CancelMatch {
  id: string;
  market: string;
  totalCents: number;
  createdAt: string;
  source: string;
  locked?: boolean;
}

interface Kit {
  configureMapping(settings: unknown): void;
  hasMount(tool: string): boolean;
  mount(
    tool: string,
    target: {
      bar: HTMLElement;
      editor: HTMLTextAreaElement;
      aside: HTMLElement;
      say(text: string, kind?: string): void;
    },
  ): void;
  openOcr(onText: (text: string) => void): void;
}

const TITLES: Record<string, string> = {
  tuoShi: '拖式',
  mergeRows: '合并行',
  convert: '转换',
  unifiedSymbol: '统符',
  tema: '特码',
  pingTeYiXiao: '平肖',
  teXiao: '特肖',
  pingWei: '平尾',
  geYuan: '各元',
  copy: '复制',
  sendWechat: '发送',
  imageOcr: '图片',
  cancelOrder: '撤单',
  debug: '调试',
};
const MAX_TOOL_TEXT = 12000;
const TOAST_MS = 1000;
const PARSE_FIRST = '请先正确解析，再复制或发送解析后的订单';
const IDEOGRAPHIC_SPACE = '\u3000';

const data = (window as unknown as { ENTRY_DATA: EntryData }).ENTRY_DATA;
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const editor = byId<HTMLTextAreaElement>('editor');
const bar = byId('action-bar');
const messageArea = byId('message');
const resultArea = byId('result');
const notice = byId('notice');
const applyButton = byId<HTMLButtonElement>('apply');

function say(text: string, kind = 'error'): void {
  messageArea.textContent = text;
  messageArea.className = `message ${kind}`;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
function toast(text: string): void {
  const node = byId('toast');
  node.textContent = text;
  node.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (node.hidden = true), TOAST_MS);
}

function button(label: string, work: () => Promise<void> | void): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.textContent = label;
  node.addEventListener('click', async () => {
    node.disabled = true;
    say('', '');
    try {
      await work();
    } catch (error) {
      say((error as Error).message);
    } finally {
      node.disabled = false;
    }
  });
  bar.append(node);
  return node;
}

function validPreview(): Preview | null {
  const preview = data.preview;
  return preview && preview.valid === true && typeof preview.itemCount === 'number' && preview.itemCount > 0
    ? preview
    : null;
}

function orderLines(preview: Preview): string {
  return (preview.parserResult?.wisdomRecords ?? [])
    .map((record) => {
      const info = record.原订单信息 ?? record.订单信息;
      return `${String(record.区域 ?? '')} ${String(record.投注类型 ?? '')} ${String(info ?? '')} ${String(record.计算方式 ?? '')}${String(record.金额 ?? '')}元`;
    })
    .join('\n');
}

function hideEditing(): void {
  applyButton.hidden = true;
  editor.hidden = true;
}

function copyOrShare(share: boolean): void {
  applyButton.hidden = true;
  editor.readOnly = true;
  const preview = validPreview();
  if (preview) editor.value = orderLines(preview);
  else say(PARSE_FIRST);
  button(share ? '选择应用发送' : '复制解析内容', async () => {
    if (!validPreview()) throw new Error(PARSE_FIRST);
    await request(share ? 'share' : 'copy', { text: editor.value });
    toast(share ? '已打开分享' : '已复制');
  });
}

function debugDump(): void {
  hideEditing();
  notice.textContent = '只读显示本次解析结果，不会修改账本。';
  const preview = data.preview ?? {};
  const records = preview.parserResult?.wisdomRecords ?? [];
  resultArea.textContent = JSON.stringify(
    { valid: preview.valid ?? false, errors: preview.errors ?? [], totalCents: preview.totalCents ?? 0, records },
    null,
    2,
  );
}

function imageOcr(kit: Kit | undefined): void {
  notice.textContent =
    '图片识别在这台电脑上进行：图片不会发送到任何地方，也不需要接口密钥。识别后请核对，再应用到原文。';
  button('打开图片识别', () => {
    if (!kit) throw new Error('录单工具资源缺失');
    kit.openOcr((text) => {
      editor.value = text;
      say('已填入工具编辑框，请核对后应用', 'ok');
    });
  });
}

function cancelOrder(): void {
  hideEditing();
  notice.textContent = '按剪贴板原文查找当前账本订单，选中核对后撤销；已结算记录不可在此撤销。';
  const query = document.createElement('textarea');
  query.rows = 4;
  query.placeholder = '粘贴要撤销的完整订单原文';
  query.id = 'cancel-query';
  const list = document.createElement('div');
  list.id = 'cancel-list';
  bar.append(query);
  let searched: { query: string; revision: number } | null = null;
  button('读取剪贴板', async () => {
    query.value = String(((await request<{ text?: unknown }>('clipboard')) ?? {}).text ?? '');
  });
  button('搜索匹配订单', async () => {
    const text = query.value;
    const found = (await request<{ revision: number; rows?: CancelMatch[] }>('entryCancelSearch', { query: text })) ?? {
      revision: data.revision,
    };
    const matches = found.rows ?? [];
    searched = { query: text, revision: found.revision };
    list.replaceChildren();
    if (matches.length === 0) list.textContent = '没有匹配订单';
    for (const match of matches) {
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.value = match.id;
      box.disabled = match.locked === true;
      const label = document.createElement('label');
      label.className = 'match';
      const head = `${marketDisplayName(match.market)}${IDEOGRAPHIC_SPACE}${yuanWithUnit(match.totalCents)}${IDEOGRAPHIC_SPACE}${localDateTime(String(match.createdAt))}${match.locked ? '（已结算或手动调整，不能撤销）' : ''}`;
      label.append(box, document.createTextNode(`${head}\n${match.source}`));
      list.append(label);
    }
  });
  const confirmCancel = button('确认撤销选中订单', async () => {
    if (!searched || searched.query !== query.value) throw new Error('请先搜索并核对匹配订单');
    const ids = [...list.querySelectorAll<HTMLInputElement>('input:checked')].map((box) => box.value);
    if (ids.length === 0) throw new Error('请勾选要撤销的订单');
    await request('entryCancel', { query: searched.query, ids, revision: searched.revision, confirm: true });
    list.replaceChildren();
    searched = null;
    say('已撤销，可在已删除记录中恢复', 'ok');
  });
  confirmCancel.classList.add('danger');
  bar.append(list);
}

function selectTool(kit: Kit | undefined): void {
  const tool = data.action;
  if (kit && kit.hasMount(tool)) {
    kit.configureMapping(data.settings);
    kit.mount(tool, { bar, editor, aside: byId('aside'), say: (text, kind = 'info') => say(text, kind) });
    const start = Math.min(Math.max(0, data.start), editor.value.length);
    const end = Math.min(Math.max(start, data.end), editor.value.length);
    editor.focus();
    editor.setSelectionRange(start, end);
    return;
  }
  if (tool === 'copy' || tool === 'sendWechat') copyOrShare(tool === 'sendWechat');
  else if (tool === 'imageOcr') imageOcr(kit);
  else if (tool === 'cancelOrder') cancelOrder();
  else debugDump();
}

async function apply(): Promise<void> {
  applyButton.disabled = true;
  say('', '');
  try {
    const text = editor.value.replace(/\r\n?/g, '\n');
    if (text.length > MAX_TOOL_TEXT) throw new Error('内容超过12000字，请分批');
    await request('apply', { text, options: changedSwitches(data.settings), revision: data.revision });
    // The text is back in the entry box: the tool's work is done.
    await request('close');
  } catch (error) {
    say((error as Error).message);
    applyButton.disabled = false;
  }
}

function start(): void {
  replaceStorage();
  provideDesktopBridge((text) => {
    editor.value = text;
  });
  answerKitRequests(data.settings, data.books);
  seedStorage(data.settings);
  editor.value = data.text;
  const title = Object.hasOwn(TITLES, data.action) ? TITLES[data.action] : '录单工具';
  byId('title').textContent = title;
  document.title = title;
  selectTool((window as unknown as { DonorTools?: Kit }).DonorTools);
  applyButton.addEventListener('click', apply);
  byId('close').addEventListener('click', () => request('close').catch((error: Error) => say(error.message)));
}

window.addEventListener('error', (event) => say(event.message || '页面出错'));
window.addEventListener('unhandledrejection', (event) =>
  say(event.reason instanceof Error ? event.reason.message : String(event.reason)),
);
start();
