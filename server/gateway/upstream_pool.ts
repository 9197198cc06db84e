import { EventEmitter } from 'node:events';
import type http from 'node:http';
import net from 'node:net';

import { Fifo } from './fifo.ts';

/**
 * Kept-alive connections to one upstream, given to node:http requests as their `agent`: at most
 * `size` connections, the requests beyond them waiting in line, first come first served. It does
 * what the proxy needs of `http.Agent` and no more (no per-origin bookkeeping, no check of an idle
 * connection for unread data on every reuse), which is most of what a proxied request costs beyond
 * its two writes.
 */
export class UpstreamPool extends EventEmitter {
  readonly keepAlive = true;
  readonly protocol = 'http:';
  readonly defaultPort = 80;
  readonly options = {};
  private readonly idle: net.Socket[] = [];
  private readonly all = new Set<net.Socket>();
  private readonly line = new Fifo<http.ClientRequest>();
  private closed = false;

  constructor(
    private readonly host: string,
    private readonly port: number,
    readonly maxSockets: number,
  ) {
    super();
  }

  /** Called by node:http for each request. */
  addRequest(req: http.ClientRequest): void {
    const socket = this.idle.pop();
    if (socket) this.give(req, socket, true);
    else if (this.all.size < this.maxSockets && !this.closed) this.give(req, this.connect(), false);
    else this.line.push(req);
  }

  /** Requests waiting for a connection. */
  get waiting(): number {
    return this.line.size;
  }

  destroy(): void {
    this.closed = true;
    for (const socket of this.all) socket.destroy();
  }

  private give(req: http.ClientRequest, socket: net.Socket, reused: boolean): void {
    socket.ref();
    req.reusedSocket = reused;
    req.onSocket(socket);
  }

  private connect(): net.Socket {
    const socket = net.connect({ host: this.host, port: this.port, noDelay: true });
    this.all.add(socket);
    // Errors end in 'close'; while a request holds the socket it hears them too.
    socket.on('error', () => undefined);
    // node:http emits 'free' once an answer is read whole and the connection may carry another.
    socket.on('free', () => this.freed(socket));
    socket.on('close', () => {
      this.all.delete(socket);
      const at = this.idle.indexOf(socket);
      if (at >= 0) this.idle.splice(at, 1);
      if (this.closed) return;
      const req = this.line.shift();
      if (req) this.give(req, this.connect(), false);
    });
    return socket;
  }

  private freed(socket: net.Socket): void {
    const held = socket as net.Socket & { _httpMessage?: http.ClientRequest | null };
    // Not reusable: closing, or its last answer asked to close the connection.
    if (!socket.writable || socket.destroyed || this.closed || !held._httpMessage?.shouldKeepAlive) {
      socket.destroy();
      return;
    }
    held._httpMessage = null;
    const req = this.line.shift();
    if (req) {
      this.give(req, socket, true);
      return;
    }
    // An idle connection does not keep the process alive.
    socket.unref();
    this.idle.push(socket);
  }
}
