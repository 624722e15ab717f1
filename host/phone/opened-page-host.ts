// A page the app opens in a window of its own: its calls go through the app window.
import { useHostTransport } from '../shared/bridge.ts';
import { openerTransport } from './opener-transport.ts';

useHostTransport(openerTransport());
