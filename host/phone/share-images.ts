// Sharing on the phone: the orders screen's images go through the share sheet (straight into the
// chat app) where the browser has one, else they are downloaded. The build puts this module in
// place of the desk's, which keeps them in the outbox beside the books.
import { shareFiles } from './share.ts';

function stamp(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

export async function offerImages(images: unknown[], toast: (text: string, kind?: string) => void): Promise<void> {
  const files = images.map((image, i) => {
    const bytes = Uint8Array.from(atob(String(image)), (char) => char.charCodeAt(0));
    const png = bytes[0] === 0x89 && bytes[1] === 0x50;
    const name = `订单-${stamp()}${images.length > 1 ? `-${i + 1}` : ''}.${png ? 'png' : 'jpg'}`;
    return new File([bytes], name, { type: png ? 'image/png' : 'image/jpeg' });
  });
  if (files.length === 0) return;
  const how = await shareFiles(files);
  toast(how === 'shared' ? '图片已分享' : `${files.length} 张图片已下载`);
}
