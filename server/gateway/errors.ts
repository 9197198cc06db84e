import type { FastifyReply } from 'fastify';

export const API_VERSION = '2024-01-01';

/** An auth error in the shape the client library reads (code + msg, with the API version header). */
export class AuthError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: string,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendAuthError(reply: FastifyReply, err: AuthError): FastifyReply {
  return reply
    .code(err.status)
    .header('x-supabase-api-version', API_VERSION)
    .send({ code: err.code, error_code: err.code, msg: err.message, ...err.extra });
}

/** A storage error: `{statusCode, error, message}` with the HTTP status. */
export class StorageError extends Error {
  constructor(
    public readonly status: number,
    public readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendStorageError(reply: FastifyReply, err: StorageError): FastifyReply {
  return reply.code(err.status).send({ statusCode: String(err.status), error: err.error, message: err.message });
}
