// Anonymous requests that announce a large body and send a few bytes of it, from many loopback
// addresses: what a door's scans meet when someone trickles bodies at the gateway.
import net from 'node:net';

export interface SlowSenders {
  /** How many the gateway has answered or closed so far. */
  settled(): number;
  close(): void;
}

export async function openSlowSenders(baseUrl: string, anonKey: string, opts: { count: number; addresses: number; announce: number }): Promise<SlowSenders> {
  const url = new URL(baseUrl);
  const sockets: net.Socket[] = [];
  let settled = 0;
  await Promise.all(
    Array.from({ length: opts.count }, (_, i) =>
      new Promise<void>((resolve) => {
        const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: `127.0.1.${1 + (i % opts.addresses)}` });
        sockets.push(socket);
        let done = false;
        const settle = () => {
          if (!done) settled += 1;
          done = true;
        };
        socket.on('data', settle);
        socket.on('close', settle);
        socket.on('error', () => resolve());
        socket.once('connect', () => {
          const head = `POST /rest/v1/rpc/validate_ticket_qr HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${anonKey}\r\nContent-Type: application/json\r\nContent-Length: ${opts.announce}\r\n\r\n`;
          socket.write(`${head}{"p_token":"a`, () => resolve());
        });
      }),
    ),
  );
  return { settled: () => settled, close: () => sockets.forEach((s) => s.destroy()) };
}
