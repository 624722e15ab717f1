// Every book in one file and back ("备份全部" / "恢复备份"); either host reads the other's file.
import { bookCall } from '../shared/bridge.ts';
import { byId, toast } from '../shared/dom.ts';
import { download } from '../shared/download.ts';

/** Where a backup file goes (the phone hands it to its share sheet), and what the host notes once it went. */
export interface BackupOutlet {
  save(file: Blob, fileName: string): Promise<'shared' | 'downloaded'>;
  saved(): void;
}

let outlet: BackupOutlet = {
  save: async (file, fileName) => {
    download(file, fileName);
    return 'downloaded';
  },
  saved: () => {},
};

export function useBackupOutlet(next: BackupOutlet): void {
  outlet = next;
}

function fileStamp(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`;
}

export function bindBooksBackup(): void {
  const picker = byId<HTMLInputElement>('backup-file');
  byId('backup-export').addEventListener('click', async () => {
    try {
      const { backup } = await bookCall<{ backup: string }>('backupExport');
      const how = await outlet.save(new Blob([backup], { type: 'application/json' }), `Korvel备份-${fileStamp()}.json`);
      outlet.saved();
      toast(how === 'shared' ? '备份已分享' : '备份已下载');
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  });
  byId('backup-import').addEventListener('click', () => picker.click());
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
      // Every screen lists the books anew.
      setTimeout(() => location.reload(), 600);
    } catch (error) {
      toast((error as Error).message, 'error');
    }
  });
}
