import { download } from '../shared/download.ts';

/** Hands files to the phone's share sheet (straight into the chat app) where it has one, else downloads them. */
export async function shareFiles(files: File[]): Promise<'shared' | 'downloaded'> {
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
    try {
      await navigator.share({ files });
      return 'shared';
    } catch (error) {
      // The bookmaker closed the sheet: nothing to fall back to.
      if ((error as Error).name === 'AbortError') return 'shared';
    }
  }
  for (const file of files) download(file, file.name);
  return 'downloaded';
}

export function shareOrDownload(blob: Blob, fileName: string): Promise<'shared' | 'downloaded'> {
  return shareFiles([new File([blob], fileName, { type: blob.type })]);
}
