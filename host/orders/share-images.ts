// Sharing in the desk: the images go to the outbox beside the books and are offered as downloads.
import { bookCall } from '../shared/bridge.ts';

function mimeOf(name: string): string {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

export async function offerImages(images: unknown[], toast: (text: string, kind?: string) => void): Promise<void> {
  const { files } = await bookCall<{ files: string[] }>('shareImages', { images });
  files.forEach((name, i) => {
    const binary = atob(String(images[i]));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: mimeOf(name) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  });
  toast(files.length === 1 ? `图片已保存到发件箱：${files[0]}` : `${files.length} 张图片已保存到发件箱`);
}
