import { createConnection, createServer, type Socket } from 'node:net';

/** What the proxy does with a connection: pass it on, hold it unanswered (a captive portal), or close it. */
export type ProxyMode = 'pass' | 'hang' | 'refuse';

/**
 * A TCP proxy on a loopback port in front of a server, for the browser to see one origin
 * whatever happens behind it: the network can be made to hang or refuse, and the server
 * behind replaced (a deploy). A switch drops the connections open at that moment.
 */
export async function startProxy(upstreamPort: number) {
  let mode: ProxyMode = 'pass';
  let upstream = upstreamPort;
  const open = new Set<Socket>();
  const dropAll = () => {
    for (const socket of open) socket.destroy();
  };
  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (mode === 'refuse') {
      client.destroy();
      return;
    }
    if (mode === 'hang') {
      client.resume();
      return;
    }
    const target = createConnection(upstream, '127.0.0.1');
    open.add(target);
    target.on('close', () => open.delete(target));
    target.on('error', () => client.destroy());
    client.pipe(target).pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    setMode(next: ProxyMode) {
      mode = next;
      dropAll();
    },
    setUpstream(next: number) {
      upstream = next;
      dropAll();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
