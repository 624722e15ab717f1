/**
 * Image text recognition on this machine: the optional packages tesseract.js (its engine as
 * WebAssembly) and the simplified Chinese model that ships inside its own package. Nothing leaves
 * the computer; without the packages the desk says recognition is not available.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fail } from '../../src/base/errors.ts';

export const OCR_UNAVAILABLE = '本机未安装图片识别，暂不能识别图片；请手动输入订单文字';
const IMAGE_REFUSED = '请选择PNG或JPEG图片';
/** A phone photo of a list, well above what an order list needs; larger images are refused. */
const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const DATA_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;

interface Recogniser {
  recognize(image: Buffer): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}

const OCR_PACKAGE = 'tesseract.js';
let worker: Promise<Recogniser | null> | null = null;

async function startWorker(): Promise<Recogniser | null> {
  try {
    const require = createRequire(import.meta.url);
    // An optional package: named through a variable so the desk type-checks and runs without it.
    const { createWorker } = (await import(OCR_PACKAGE)) as {
      createWorker: (...args: unknown[]) => Promise<Recogniser>;
    };
    const langPath = join(dirname(require.resolve('@tesseract.js-data/chi_sim/package.json')), '4.0.0_best_int');
    return await createWorker('chi_sim', 1, { langPath, gzip: true, cacheMethod: 'none' });
  } catch {
    return null;
  }
}

/** Stops the recognition worker, if one was started, so that a stopping desk leaves no thread behind. */
export async function stopRecognition(): Promise<void> {
  const started = worker;
  worker = null;
  const recogniser = started ? await started : null;
  await recogniser?.terminate().catch(() => undefined);
}

/** The recognised text joins what the model spaces apart: "澳门 01.02 各 10" → "澳门01.02各10". */
export function joinedText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(
      /(?<=[\u3400-\u9fff\uff00-\uffef])[ \t]+(?=[\u3400-\u9fff\uff00-\uffef0-9])|(?<=[0-9])[ \t]+(?=[\u3400-\u9fff])/g,
      '',
    )
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

function imageOf(value: unknown): Buffer {
  const match = typeof value === 'string' ? DATA_URL.exec(value) : null;
  if (!match) fail(IMAGE_REFUSED);
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) fail('图片为空或超过8MB');
  return bytes;
}

/** The kit's request body in, the answer it reads out: `{ text }`. */
export async function recogniseImage(body: Record<string, unknown>): Promise<{ text: string }> {
  const image = imageOf(body.image);
  worker ??= startWorker();
  const recogniser = await worker;
  if (!recogniser) {
    worker = null;
    fail(OCR_UNAVAILABLE);
  }
  let text: string;
  try {
    text = (await recogniser.recognize(image)).data.text;
  } catch {
    fail('图片无法识别，请换一张清晰的图片');
  }
  return { text: joinedText(text) };
}
