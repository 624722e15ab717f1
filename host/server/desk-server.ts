import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fail, KorvelError } from '../../src/base/errors.ts';
import { bookCall, bridgeCall, openTool, toolCall, type Desk } from './desk-api.ts';
import { ToolPages } from './tool-pages.ts';
import { stopRecognition } from '../ocr/local-ocr.ts';
import {
  BodyTooLarge,
  MAX_BODY_BYTES,
  MAX_IMPORT_BODY_BYTES,
  MAX_SHARE_BODY_BYTES,
  readJsonBody,
} from './json-body.ts';
import { HOME_PAGE_ID, pageById } from './pages.ts';
import { carriesToken, isOwnRequest } from './request-guard.ts';
import { pageHtml, publicFile, type StaticFile } from './static-files.ts';
import { PHONE_POLICY, phoneFile } from './phone-files.ts';
import { RISK_PAGE_POLICY, riskPageHtml, totalRiskPageHtml } from './risk-page.ts';
import { latestReport, ReportPages, servedReport, withReportPage } from './report-pages.ts';

export const LOOPBACK = '127.0.0.1';
const TOKEN_BYTES = 32;
const INTERNAL_ERROR = '桌面程序内部错误';

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

export interface DeskServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The desk on loopback only. Every API call needs this start's token, which only our pages hold. */
/** The pages built per request that the server keeps for a while. */
interface HostedPages {
  reports: ReportPages;
  tools: ToolPages;
}

export async function startDeskServer(desk: Desk, port = 0): Promise<DeskServer> {
  const token = randomBytes(TOKEN_BYTES).toString('hex');
  let ownPort = port;
  const reports = new ReportPages();
  const tools = new ToolPages();
  const server = createServer((request, response) => {
    handle(desk, { reports, tools }, token, ownPort, request, response).catch((error) => {
      console.error(error);
      if (!response.headersSent) sendJson(response, 500, { ok: false, message: INTERNAL_ERROR });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => resolve());
  });
  ownPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${LOOPBACK}:${ownPort}/`,
    port: ownPort,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(stopRecognition),
  };
}

async function handle(
  desk: Desk,
  { reports, tools }: HostedPages,
  token: string,
  port: number,
  request: IncomingMessage,
  response: ServerResponse,
) {
  if (!isOwnRequest(request, port)) return sendJson(response, 403, { ok: false, message: '请求来源无效' });
  const url = new URL(request.url ?? '/', `http://${LOOPBACK}`);
  const path = url.pathname;
  if (request.method === 'GET' && path === '/pages/risk') return serveRiskPage(desk, url.searchParams, response);
  if (request.method === 'GET' && path === '/pages/total-risk')
    return serveRiskPage(desk, url.searchParams, response, totalRiskPageHtml);
  if (request.method === 'GET') return serveGet(path, token, response, reports, tools);
  if (request.method !== 'POST' || !path.startsWith('/api/'))
    return sendJson(response, 404, { ok: false, message: '页面不存在' });
  if (!carriesToken(request, token)) return sendJson(response, 403, { ok: false, message: '请求凭证无效，请刷新页面' });
  if (!isJsonContentType(request.headers['content-type'])) {
    return sendJson(response, 415, { ok: false, message: '请求格式无效' });
  }
  try {
    const name = path.slice('/api/'.length);
    const body = await readJsonBody(request, bodyLimitOf(name));
    const answer =
      name === 'openTool'
        ? await openTool(desk, body, tools, token)
        : name === 'toolCall'
          ? await toolCall(desk, body)
          : await apiAnswer(desk, reports, name, body);
    if (answer === null) return sendJson(response, 404, { ok: false, message: '页面不存在' });
    sendJson(response, 200, { ok: true, ...(answer as object) });
  } catch (error) {
    if (error instanceof BodyTooLarge) return sendJson(response, 413, { ok: false, message: '请求内容过大' });
    if (error instanceof KorvelError) return sendJson(response, 200, { ok: false, message: error.message });
    // Anything else is a fault of the program: logged for us, not shown raw to the bookmaker.
    console.error(error);
    sendJson(response, 200, { ok: false, message: INTERNAL_ERROR });
  }
}

/** Only an import carries a whole book, and only a share carries many pictures. */
function bodyLimitOf(name: string): number {
  if (IMPORT_CALL.test(name)) return MAX_IMPORT_BODY_BYTES;
  return name === 'shareImages' ? MAX_SHARE_BODY_BYTES : MAX_BODY_BYTES;
}

const IMPORT_CALL = /^bridge\/[a-z-]+\/import$/;

/** Exactly JSON, optionally declared as UTF-8 (the only text the body is read as). */
const JSON_CONTENT_TYPE = /^application\/json\s*(?:;\s*charset="?utf-8"?\s*)?$/i;

export function isJsonContentType(header: string | undefined): boolean {
  return JSON_CONTENT_TYPE.test(header ?? '');
}

function apiAnswer(
  desk: Desk,
  reports: ReportPages,
  name: string,
  body: Record<string, unknown>,
): Promise<unknown> | null {
  const bridge = /^bridge\/([a-z-]+)(\/import)?$/.exec(name);
  if (bridge) {
    if (bridge[2] && body.action !== 'import') fail('请求格式无效');
    return bridgeCall(desk, bridge[1], body).then((answer) => withReportPage(answer, reports));
  }
  if (name === 'latestReport') return latestReport(desk, reports, body);
  return bookCall(desk, name, body)?.then((answer) => withReportPage(answer, reports)) ?? null;
}

/** The ledger's risk page, bound to the book the desk shows; its own policy admits its inline scripts. */
async function serveRiskPage(
  desk: Desk,
  query: URLSearchParams,
  response: ServerResponse,
  pageOf: (desk: Desk, query: URLSearchParams) => Promise<string> = riskPageHtml,
): Promise<void> {
  try {
    const html = await pageOf(desk, query);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...SECURITY_HEADERS,
      'content-security-policy': RISK_PAGE_POLICY,
    });
    response.end(html);
  } catch (error) {
    if (!(error instanceof KorvelError)) throw error;
    response.writeHead(409, { 'content-type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
    response.end(error.message);
  }
}

function serveGet(path: string, token: string, response: ServerResponse, reports: ReportPages, tools: ToolPages): void {
  if (path === '/') {
    response.writeHead(302, { location: `/pages/${HOME_PAGE_ID}`, ...SECURITY_HEADERS });
    response.end();
    return;
  }
  const tool = /^\/tools\/([0-9a-f]{24})$/.exec(path);
  if (tool) {
    const built = tools.get(tool[1]);
    if (!built) return sendJson(response, 404, { ok: false, message: '工具页面已失效，请重新打开' });
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...SECURITY_HEADERS,
      'content-security-policy': built.policy,
    });
    response.end(built.html);
    return;
  }
  const page = /^\/pages\/([a-z-]+)$/.exec(path);
  if (page) return sendFile(response, pageById(page[1]) ? pageHtml(pageById(page[1])!.html, token) : null);
  const report = /^\/reports\/([0-9a-f]{32})$/.exec(path);
  if (report) {
    const html = reports.get(report[1]);
    if (!html) return sendJson(response, 404, { ok: false, message: '报表已过期，请重新打开' });
    const { body, policy } = servedReport(html);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...SECURITY_HEADERS,
      'content-security-policy': policy,
    });
    response.end(body);
    return;
  }
  if (path.startsWith('/assets/')) return sendFile(response, publicFile(decodedPath(path.slice('/assets/'.length))));
  if (path === '/phone') {
    response.writeHead(302, { location: '/phone/', ...SECURITY_HEADERS });
    response.end();
    return;
  }
  if (path.startsWith('/phone/')) return sendFile(response, phoneFile(path.slice('/phone/'.length)), PHONE_POLICY);
  sendJson(response, 404, { ok: false, message: '页面不存在' });
}

/** A malformed escape names no file. */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return '';
  }
}

function sendFile(response: ServerResponse, file: StaticFile | null, policy?: string): void {
  if (!file) return sendJson(response, 404, { ok: false, message: '页面不存在' });
  const headers = { 'content-type': file.contentType, ...SECURITY_HEADERS };
  response.writeHead(200, policy ? { ...headers, 'content-security-policy': policy } : headers);
  response.end(file.body);
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...SECURITY_HEADERS });
  response.end(JSON.stringify(body));
}
