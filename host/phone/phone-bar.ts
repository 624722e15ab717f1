import { bookCall } from '../shared/bridge.ts';
import { el, toast } from '../shared/dom.ts';
import { shareOrDownload } from './share.ts';
import { SETTLED_EVENT } from './worker-transport.ts';

const LAST_BACKUP = 'korvel-last-backup';
/** A settlement after the last backup: the bar asks for one until it is made. */
const SETTLED_SINCE = 'korvel-settled-since-backup';

function backupAge(): string {
  const at = Number(localStorage.getItem(LAST_BACKUP));
  const when = new Date(at).toLocaleString('zh-CN', {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
  const since = at ? `上次备份 ${when}` : '尚未备份';
  return localStorage.getItem(SETTLED_SINCE) ? `${since} · 结算后尚未备份，请点“备份全部”` : since;
}

function showBackupAge(line: HTMLElement): void {
  line.textContent = backupAge();
  line.classList.toggle('warn', localStorage.getItem(SETTLED_SINCE) !== null);
}

async function storageLine(): Promise<string> {
  if (!navigator.storage?.persist) return '本机账本 · 浏览器不保证保留';
  const granted = (await navigator.storage.persisted()) || (await navigator.storage.persist());
  return granted ? '本机账本 · 已获准持久保存' : '本机账本 · 未获准持久保存';
}

function fileStamp(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
}

/** The phone's own bar under the book bar: storage, whether this window writes, and backup. */
export async function showPhoneBar(): Promise<void> {
  const storage = el('p', { id: 'phone-storage', className: 'phone-line' });
  const lock = el('p', { id: 'phone-lock', className: 'phone-line warn', hidden: true });
  const backup = el('p', { id: 'phone-backup', className: 'phone-line' });
  showBackupAge(backup);
  window.addEventListener(SETTLED_EVENT, () => {
    localStorage.setItem(SETTLED_SINCE, '1');
    showBackupAge(backup);
  });
  const exportButton = el('button', { type: 'button', id: 'backup-export', className: 'quiet' }, '备份全部');
  const importButton = el('button', { type: 'button', id: 'backup-import', className: 'quiet' }, '恢复备份');
  const picker = el('input', {
    type: 'file',
    id: 'backup-file',
    accept: '.json,application/json',
    hidden: true,
  }) as HTMLInputElement;
  const bar = el(
    'section',
    { id: 'phone-bar', className: 'phone-bar', 'aria-label': '本机' },
    storage,
    lock,
    backup,
    el('div', { className: 'actions' }, exportButton, importButton, picker),
  );
  document.querySelector('header.top')?.after(bar);

  exportButton.addEventListener('click', async () => {
    try {
      const { backup: text } = await bookCall<{ backup: string }>('backupExport');
      const how = await shareOrDownload(
        new Blob([text], { type: 'application/json' }),
        `Korvel备份-${fileStamp()}.json`,
      );
      localStorage.setItem(LAST_BACKUP, String(Date.now()));
      localStorage.removeItem(SETTLED_SINCE);
      showBackupAge(backup);
      toast(how === 'shared' ? '备份已分享' : '备份已下载');
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  });
  importButton.addEventListener('click', () => picker.click());
  picker.addEventListener('change', async () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (!file) return;
    try {
      const { added } = await bookCall<{ added: number }>('backupImport', {
        text: await file.text(),
        fileName: file.name,
      });
      toast(`已恢复 ${added} 个账本`);
      setTimeout(() => location.reload(), 600);
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  });

  const [line, status] = await Promise.all([
    storageLine(),
    bookCall<{ writable: boolean }>('phoneStatus').catch(() => null),
  ]);
  storage.textContent = line;
  if (status && !status.writable) {
    lock.hidden = false;
    lock.textContent = '另一个窗口正在使用账本，本窗口只能查看';
  }
}
