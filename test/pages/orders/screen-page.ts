/** The orders screen from the bundle alone, with a bridge that records every message. */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { contextFor } from '../../host/browser.ts';

export const BUNDLE = fileURLToPath(new URL('../../../dist/korvel.js', import.meta.url));
export const STYLE = fileURLToPath(new URL('../../../src/pages/orders/orders-donor.css', import.meta.url));

export type Sent = Array<[string, any]>;

type Closer = { after(fn: () => Promise<void>): void };

/** An empty page at phone size in a context of its own, closed after the test. */
export async function blankPage(browser: Browser, t: Closer, body = ''): Promise<Page> {
  const context = await contextFor(browser, t, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>${body}</body></html>`,
  );
  return page;
}

export async function screen(browser: Browser, t: Closer): Promise<Page> {
  const page = await blankPage(browser, t);
  await page.addStyleTag({ path: STYLE });
  await page.addScriptTag({ path: BUNDLE });
  // A script text: the test runner's transform would add helpers a page does not have to a function.
  await page.evaluate(`(() => {
    const sent = [];
    Object.assign(window, { sent, OrderHost: { send: (name, json) => sent.push([name, JSON.parse(json)]) } });
    window.OrdersPage.start();
  })()`);
  return page;
}

export const receive = (page: Page, payload: unknown) =>
  page.evaluate((data) => (window as any).ordersReceive(data), payload);
export const sent = (page: Page): Promise<Sent> => page.evaluate(() => (window as any).sent.splice(0));
export const rows = (page: Page) =>
  page.$$eval('#list-view .person-row', (nodes) => nodes.map((node) => node.textContent));
