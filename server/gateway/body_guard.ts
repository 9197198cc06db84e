import type http from 'node:http';
import { closeAfterAnswer } from './linger.ts';
import { rawHeader } from './raw_header.ts';

export interface BodyLimits {
  /** How long a request body may take to arrive, from its head. */
  deadlineMs: number;
  /** Bodies one client address may be sending at once. */
  perAddress: number;
}

/** The platform's gateway gives a body about as long; a phone on a poor network sends 1 MiB in it. */
export const DEFAULT_BODY_LIMITS: BodyLimits = { deadlineMs: 10_000, perAddress: 16 };

function hasBody(req: http.IncomingMessage): boolean {
  const length = rawHeader(req.rawHeaders, 'content-length');
  if (length !== undefined) return Number(length) > 0;
  return rawHeader(req.rawHeaders, 'transfer-encoding') !== undefined;
}

type Answer = (res: http.ServerResponse, status: number, code: string, message: string) => void;

/**
 * Slow senders hold little: a body must arrive within the deadline, and one address may be
 * sending only so many at once; past either it is refused (408, 429) and its connection closed.
 * Only watches the body (never reads it), so the route behind reads it as usual.
 */
export function bodyGuard(limits: BodyLimits) {
  const sending = new Map<string, number>();

  /** False when the request was refused (and answered). */
  return function admit(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): boolean {
    if (!hasBody(req) || req.complete) return true;
    const address = req.socket.remoteAddress ?? '';
    const count = (sending.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      closeAfterAnswer(req, res);
      answer(res, 429, 'too_many_unfinished_bodies', `This address is already sending ${limits.perAddress} request bodies; finish those first`);
      return false;
    }
    sending.set(address, count);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const left = (sending.get(address) ?? 1) - 1;
      if (left > 0) sending.set(address, left);
      else sending.delete(address);
    };
    const timer = setTimeout(() => {
      finish();
      if (req.complete) return;
      if (!res.headersSent) {
        res.once('finish', () => req.socket.destroy());
        answer(res, 408, 'request_timeout', `The request body did not arrive within ${Math.round(limits.deadlineMs / 1000)} s`);
      } else {
        req.socket.destroy();
      }
    }, limits.deadlineMs);
    timer.unref();
    req.once('end', finish);
    req.once('close', finish);
    return true;
  };
}
