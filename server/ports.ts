import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.on('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/** A port that is free on 127.0.0.1 right now. */
export async function freePort(): Promise<number> {
  const port = await tryListen(0);
  if (port === null) throw new Error('no free port on 127.0.0.1');
  return port;
}

/** The lower end of the range the system hands out for port 0 and outgoing connections. */
function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 21000) return low;
  } catch {
    // Not Linux: the range most systems use.
  }
  return 32768;
}

/**
 * A free port that a later listen can still count on: one below the system's ephemeral range,
 * so no server listening on port 0 and no outgoing connection can take it in the meantime.
 * For ports chosen long before they are listened on (a build that embeds them).
 */
export async function reservablePort(): Promise<number> {
  const low = 20000;
  const high = ephemeralLow() - 1;
  for (let i = 0; i < 200; i++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (handedOut.has(port)) continue;
    if ((await tryListen(port)) !== null) {
      handedOut.add(port);
      return port;
    }
  }
  return freePort();
}

// Ports handed out by this process, each once: their servers do not listen yet.
const handedOut = new Set<number>();
