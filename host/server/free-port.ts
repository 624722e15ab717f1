// A port to suggest when the chosen one is taken: the first of the next few that this machine's
// loopback lets us listen on right now.
import { createServer } from 'node:net';

const TRIES = 50;
const LOOPBACK = '127.0.0.1';

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: LOOPBACK, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A free port after `taken`, or null when none of the next few is free. */
export async function freePortAfter(taken: number): Promise<number | null> {
  for (let port = taken + 1; port <= Math.min(65535, taken + TRIES); port++) if (await isFree(port)) return port;
  return null;
}
