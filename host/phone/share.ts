import { download } from '../shared/download.ts';

/** Hands a file to the phone's share sheet (straight into the chat app) where it has one, else downloads it. */
export async function shareOrDownload(blob: Blob, fileName: string): Promise<'shared' | 'downloaded'> {
  const file = new File([blob], fileName, { type: blob.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return 'shared';
    } catch (error) {
      // The bookmaker closed the sheet: nothing to fall back to.
      if ((error as Error).name === 'AbortError') return 'shared';
    }
  }
  download(blob, fileName);
  return 'downloaded';
}
