// The desk's page-capture facility for order images: the element is captured once by the same
// capture library the report page uses, then drawn window by window at the asked scale. A bitmap
// the browser cannot allocate comes back with no size or fails when its pixel is read.
import { snapdom } from '@zumer/snapdom';
import type { Bitmap, ImageFormat, ImagePlatform } from '../../src/pages/orders/orders-image.ts';

type Capture = Awaited<ReturnType<typeof snapdom>>;

/** One capture per detached copy: every scale reduction and slice reuses it. */
const captures = new WeakMap<Element, Promise<Capture>>();

function captureOf(element: Element): Promise<Capture> {
  let capture = captures.get(element);
  if (!capture) {
    capture = snapdom(element as HTMLElement, { backgroundColor: '#ffffff', dpr: 1, embedFonts: false, fast: true });
    captures.set(element, capture);
  }
  return capture;
}

class CanvasBitmap implements Bitmap {
  constructor(readonly canvas: HTMLCanvasElement) {}

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  readPixel(x: number, y: number): void {
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('长图生成失败');
    context.getImageData(x, y, 1, 1);
  }

  release(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

export const deskImagePlatform: ImagePlatform = {
  async capture(element, { scale, width, height, top }) {
    const capture = await captureOf(element);
    const { contentX, contentY } = capture.meta;
    const canvas = await capture.toCanvas({
      scale,
      dpr: 1,
      backgroundColor: '#ffffff',
      crop: { x: contentX, y: contentY + top, width, height },
    });
    return new CanvasBitmap(canvas);
  },
  async encode(bitmap, format: ImageFormat) {
    const canvas = (bitmap as CanvasBitmap).canvas;
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, format.type, format.type === 'image/jpeg' ? format.quality : undefined),
    );
    if (!blob) return null;
    return { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
  },
};
