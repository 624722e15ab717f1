import { useHostTransport } from '../shared/bridge.ts';
import { openerTransport } from './opener-transport.ts';

useHostTransport(openerTransport());
