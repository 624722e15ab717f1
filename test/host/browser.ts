import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** Debian's chromium from PATH; never a downloaded browser. */
export function chromiumOnPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Why browser tests are skipped here, or false when they run; on CI a missing browser is a failure. */
export function browserSkipReason(): string | false {
  if (chromiumOnPath() !== null) return false;
  if (process.env.CI === 'true') throw new Error('chromium is not on PATH, and CI requires the browser tests');
  return 'chromium is not on PATH';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumOnPath()!, args: ['--no-sandbox'] });
}

/**
 * One chromium for the whole test file: launched before its first test, closed after its last.
 * `browser()` is for use inside tests, which `skip` turns off where there is no chromium.
 */
export function chromiumForFile(): { skip: string | false; browser: () => Browser } {
  const skip = browserSkipReason();
  let launched: Browser | undefined;
  before(async () => {
    if (!skip) launched = await launchChromium();
  });
  after(async () => {
    await launched?.close();
  });
  return { skip, browser: () => launched! };
}

/** Accepts our own confirmations and records every alert, so a test can insist that no script raised one. */
export function watchDialogs(page: Page, alerts: string[]): void {
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') alerts.push(dialog.message());
    void dialog.accept();
  });
}

/** Records each script error and each alert (a script that ran) as a failure, accepting our own confirmations. */
export function watchFailures(page: Page, failures: string[]): void {
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'alert') failures.push('a script ran: ' + dialog.message());
    void dialog.accept();
  });
}

/** Polls from here: a page whose policy admits no script of ours can have nothing evaluated in it. */
export async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Types (null keeps the box's text), previews and confirms an order in the entry box; answers the message shown. */
export async function enterOrder(page: Page, text: string | null, person = ''): Promise<string> {
  if (text !== null) await page.fill('#entry-text', text);
  await page.fill('#entry-person', person);
  await page.click('#parse-button');
  await page.waitForSelector('#preview:not([hidden])');
  await page.click('#confirm-button');
  await page.waitForSelector('#entry-message.ok, #entry-message.error');
  return (await page.textContent('#entry-message')) as string;
}

/** The sizes a road is walked at: a phone's and a desk's. */
export const PHONE_AND_DESKTOP = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1366, height: 900 }],
] as const;

/** The page `open` makes the context open, once it has loaded. */
export async function popup(context: BrowserContext, open: () => Promise<unknown>): Promise<Page> {
  const [page] = await Promise.all([context.waitForEvent('page'), open()]);
  await page.waitForLoadState();
  return page;
}

/** Settles a market from the desk's book screen with the draw typed in; answers the report page it opens. */
export async function settleFromDesk(page: Page, market: string, drawLine: string): Promise<Page> {
  await page.click('nav.views button[data-view="book"]');
  await page.locator('#market-tabs').getByRole('button', { name: market, exact: true }).click();
  await page.fill('#draw-line', drawLine);
  await page.click('#settle-preview');
  await page.waitForSelector('#settle-confirm:not([hidden])');
  const [report] = await Promise.all([page.context().waitForEvent('page'), page.click('#settle-confirm')]);
  return report;
}

/** A context of one test's own, closed after it. */
export async function contextFor(
  browser: Browser,
  t: { after(fn: () => Promise<void>): void },
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  t.after(() => context.close());
  return context;
}

/** Controls smaller than a thumb, and boxes reaching past the right edge, on the page as shown. */
export function smallOrCut(page: Page): Promise<{ small: string[]; cut: string[] }> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const node of document.querySelectorAll<HTMLElement>('button, a, input, select, summary, textarea')) {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = node.closest('label')?.getBoundingClientRect();
      if (label && label.width >= 44 && label.height >= 44) continue;
      if (box.width < 44 || box.height < 44)
        small.push(`${node.tagName} ${node.id} "${(node.textContent ?? '').trim().slice(0, 8)}"`);
    }
    const cut = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((node) => node.getBoundingClientRect().right > window.innerWidth + 1)
      .map((node) => `${node.tagName}.${node.className}`);
    // A placeholder wider than its field is cut too.
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (field.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(field);
      ruler.font = `${style.fontSize} ${style.fontFamily}`;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (ruler.measureText(field.placeholder).width > room + 1) cut.push(`placeholder of ${field.id}`);
    }
    return { small, cut };
  });
}
