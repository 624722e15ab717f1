// The entry tools kit: conversion tools that mount into a host page's action bar, the three
// recognition switches kept in the page's storage, and the image recognition dialog.
import { conversionById, type Conversion } from './conversions.ts';

interface Mount {
  /** Where the tool's buttons go. */
  bar: HTMLElement;
  /** The text the tool works on. */
  editor: HTMLTextAreaElement;
  /** A second content area the kit may use for its own output. */
  aside: HTMLElement;
  /** Short confirmations and failures. */
  say(text: string, kind?: 'ok' | 'error'): void;
}

const SWITCHES: ReadonlyArray<[string, string]> = [
  ['ludan_auto_age_convert', '自动岁数'],
  ['ludan_auto_natural_language', '自然语言'],
  ['ludan_auto_add_yuan', '自动加元'],
];

let mapping: unknown = null;

function node<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) element.setAttribute(key, value);
  if (text !== '') element.textContent = text;
  return element;
}

/** The selected part of the editor, or all of it when nothing is selected. */
function convertEditor(editor: HTMLTextAreaElement, conversion: Conversion): boolean {
  const { selectionStart: start, selectionEnd: end, value } = editor;
  const whole = start === end;
  const before = whole ? value : value.slice(start, end);
  const after = conversion.run(before);
  if (after === before) return false;
  editor.value = whole ? after : value.slice(0, start) + after + value.slice(end);
  if (!whole) editor.setSelectionRange(start, start + after.length);
  editor.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

function switchesRow(): HTMLElement {
  const row = node('div', { class: 'kit-switches' });
  for (const [key, label] of SWITCHES) {
    const box = node('input', { type: 'checkbox', 'data-key': key });
    box.checked = localStorage.getItem(key) === 'true';
    box.addEventListener('change', () => localStorage.setItem(key, box.checked ? 'true' : 'false'));
    const wrap = node('label', { class: 'kit-switch' });
    wrap.append(box, document.createTextNode(label));
    row.append(wrap);
  }
  return row;
}

function mountConversion(conversion: Conversion, { bar, editor, aside, say }: Mount): void {
  const button = node('button', { type: 'button', class: 'kit-button' }, `执行${conversion.title}`);
  button.addEventListener('click', () => {
    const before = editor.value;
    if (convertEditor(editor, conversion)) {
      aside.hidden = true;
      aside.textContent = before;
      say(`已${conversion.title}转换，请核对后应用`, 'ok');
    } else say(`没有需要${conversion.title}转换的内容`);
  });
  const undo = node('button', { type: 'button', class: 'kit-button quiet' }, '撤销转换');
  undo.addEventListener('click', () => {
    if (aside.textContent === '') return;
    editor.value = aside.textContent ?? '';
    aside.textContent = '';
    editor.dispatchEvent(new Event('input', { bubbles: true }));
  });
  bar.append(button, undo, node('div', { class: 'kit-hint' }, conversion.hint), switchesRow());
}

function readImage(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('图片读取失败'));
    reader.readAsDataURL(file);
  });
}

/** The dialog: the host recognises the picture on this computer; its text comes back. */
function openOcr(onText: (text: string) => void): void {
  const dialog = node('dialog', { class: 'kit-ocr' });
  const file = node('input', { type: 'file', accept: 'image/png,image/jpeg' });
  const status = node('div', { class: 'kit-ocr-status', role: 'alert' });
  const go = node('button', { type: 'button', class: 'kit-button' }, '识别');
  const close = node('button', { type: 'button', class: 'kit-button quiet' }, '关闭');
  close.addEventListener('click', () => {
    dialog.close();
    dialog.remove();
  });
  go.addEventListener('click', async () => {
    const [picked] = file.files ?? [];
    if (!picked) return void (status.textContent = '请先选择图片');
    go.setAttribute('disabled', '');
    status.textContent = '识别中…';
    try {
      const image = await readImage(picked);
      const response = await fetch('/api/ocr-proxy', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ image, mime: picked.type }),
      });
      const answer = (await response.json()) as { text?: unknown };
      if (typeof answer.text !== 'string' || answer.text.trim() === '') throw new Error('没有识别到文字');
      onText(answer.text);
      dialog.close();
      dialog.remove();
    } catch (error) {
      status.textContent = (error as Error).message;
    } finally {
      go.removeAttribute('disabled');
    }
  });
  const where = node('p', { class: 'kit-hint' }, '在这台电脑上识别，图片不会发送到任何地方。');
  dialog.append(node('h2', {}, '图片识别'), where, file, status, go, close);
  document.body.append(dialog);
  dialog.showModal();
}

const DonorTools = {
  /** The book's settings as the page maps them for the kit. */
  configureMapping(settings: unknown): void {
    mapping = settings;
  },
  /** The kit offers a mount for each of its conversions; the page's own tools are not the kit's. */
  hasMount(tool: string): boolean {
    return conversionById(tool) !== undefined;
  },
  mount(tool: string, target: Mount): void {
    const conversion = conversionById(tool);
    if (conversion) mountConversion(conversion, target);
  },
  openOcr,
  get mapping(): unknown {
    return mapping;
  },
};

(window as unknown as { DonorTools: typeof DonorTools }).DonorTools = DonorTools;
