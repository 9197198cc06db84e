import type http from 'node:http';
import type net from 'node:net';

/** How long what a client still sends after its refusal is read and dropped, so that it can read the answer. */
const LINGER_MS = 2000;

/**
 * For an answer given before the request body was read (a refusal): the connection serves no more
 * requests; the rest of the body is read and dropped for a moment, then the connection goes. Closing
 * with unread bytes would reset the connection at once, and the client could lose the answer.
 */
export function closeAfterAnswer(req: http.IncomingMessage, res: http.ServerResponse): void {
  const socket = req.socket as net.Socket & { destroySoon?: () => void };
  let lingering = false;
  const linger = () => {
    if (lingering || socket.destroyed) return;
    lingering = true;
    socket.end();
    req.resume();
    socket.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
  // Node closes a connection that asked for `Connection: close` right after the answer: linger instead.
  socket.destroySoon = linger;
  res.once('finish', linger);
}
