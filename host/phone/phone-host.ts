// Runs before any screen: the screens' port now leads to the ledger worker, and the app caches
// itself for opening without a network.
import { RISK_PAGE_POLICY } from '../ledger/risk-window-page.ts';
import { useHostTransport } from '../shared/bridge.ts';
import { answerOpenedWindows } from './opener-transport.ts';
import { screenCalls, workerCalls, workerTransport } from './worker-transport.ts';

const call = workerCalls(new Worker('./ledger-worker.js', { type: 'module' }));
const screens = screenCalls(call);
useHostTransport(workerTransport(screens));
// The orders screen's and the combined book's windows run their calls through this one's worker.
answerOpenedWindows(screens);

/** Pages the service worker asks this window for: built by the ledger, served under their own policy. */
const PAGES: Record<string, { call: string; policy: string }> = {
  risk: { call: 'riskPage', policy: RISK_PAGE_POLICY },
  'total-risk': { call: 'totalRiskPage', policy: RISK_PAGE_POLICY },
};

if ('serviceWorker' in navigator) {
  void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  navigator.serviceWorker.addEventListener('message', async (event: MessageEvent) => {
    const page = Object.hasOwn(PAGES, event.data?.korvelPage) ? PAGES[event.data.korvelPage] : null;
    const port = event.ports[0];
    if (!page || !port) return;
    const answer = await call(page.call, { query: String(event.data.query ?? '') });
    port.postMessage(answer.ok ? { html: answer.html, policy: page.policy } : { message: answer.message });
  });
}
