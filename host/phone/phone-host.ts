// Runs before any screen: the screens' port now leads to the ledger worker, and the app caches
// itself for opening without a network.
import { useHostTransport } from '../shared/bridge.ts';
import { workerTransport } from './worker-transport.ts';

useHostTransport(workerTransport(new Worker('./ledger-worker.js', { type: 'module' })));
if ('serviceWorker' in navigator) void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
