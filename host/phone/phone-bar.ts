import { bookCall } from '../shared/bridge.ts';
import { useBackupOutlet } from '../desk/books-backup.ts';
import { byId, el } from '../shared/dom.ts';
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

/** The phone's own bar under the book bar: storage, whether this window writes, and the all-books backup. */
export async function showPhoneBar(): Promise<void> {
  const storage = el('p', { id: 'phone-storage', className: 'phone-line' });
  const lock = el('p', { id: 'phone-lock', className: 'phone-line warn', hidden: true });
  const backup = el('p', { id: 'phone-backup', className: 'phone-line' });
  showBackupAge(backup);
  window.addEventListener(SETTLED_EVENT, () => {
    localStorage.setItem(SETTLED_SINCE, '1');
    showBackupAge(backup);
  });
  const bar = el(
    'section',
    { id: 'phone-bar', className: 'phone-bar', 'aria-label': '本机' },
    storage,
    lock,
    backup,
    el('div', { className: 'actions' }, byId('backup-export'), byId('backup-import'), byId('backup-file')),
  );
  document.querySelector('header.top')?.after(bar);
  // The bar holds the all-books backup on the phone, beside the time of the last one.
  byId('books-backup').remove();

  useBackupOutlet({
    save: shareOrDownload,
    saved() {
      localStorage.setItem(LAST_BACKUP, String(Date.now()));
      localStorage.removeItem(SETTLED_SINCE);
      showBackupAge(backup);
    },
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
