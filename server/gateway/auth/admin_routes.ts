/*
 * Builds a Fastify plugin with the endpoints to create, list, read, change and delete rows of
 * auth.users. Handlers pass path ids, paging values and body fields through the checks here and in
 * input.ts, run their SQL on ctx.pool, and answer with userJson. Failed checks leave as an
 * AuthError carrying status, code and message. No state is kept between requests beyond the ctx
 * and settings passed in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insertUser, USER_COLUMNS, type UserRow } from '../../auth/users.ts';
import { AuthError } from '../errors.ts';
import { bearerToken, verifyJwt } from '../jwt.ts';
import type { GatewayContext, GatewaySettings } from '../context.ts';
import { findUserById, userJson } from './sessions.ts';
import { checkEmail, checkMetadataSize, checkPassword } from './input.ts';

/** Metadata objects of an admin call, each within the size every access token can carry. */
function metadataOf(body: Record<string, unknown>) {
  // Metadata that is absent, null, an array or a plain string becomes undefined here, so callers
  // treat it as not sent instead of refusing it.
  const user = objectOr(body.user_metadata);
  const app = objectOr(body.app_metadata);
  if (user) checkMetadataSize(user);
  if (app) checkMetadataSize(app, 'App metadata');
  return { user, app };
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A page number or size: a whole number from 1 up, the default when absent, else 400. */
function pageParam(value: unknown, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  // Up to 15 digits stay below 2^53, so Number() is exact. "1e3", "-1" and a repeated parameter
  // (an array) become NaN and are refused; "0" passes the pattern but fails n < 1.
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters');
  return n;
}

function objectOr(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The user administration endpoints, for service-role callers only. */
export function adminRoutes(ctx: GatewayContext, settings: GatewaySettings) {
  async function requireServiceRole(request: FastifyRequest) {
    const token = bearerToken(request);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    try {
      const claims = await verifyJwt(ctx.jwtSecret, token);
      if (claims.role === 'service_role') return;
    } catch {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    // Thrown outside the try: inside it, the catch would turn a valid token with another role into
    // bad_jwt.
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  function userIdParam(request: FastifyRequest): string {
    const id = (request.params as { id?: string }).id ?? '';
    // A malformed id gets the same 404 as an unknown one, before any query runs.
    if (!UUID_RE.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    return id;
  }

  return async (app: FastifyInstance) => {
    app.addHook('preHandler', async (request) => {
      if (request.url.startsWith('/auth/v1/admin/')) await requireServiceRole(request);
    });

    app.post('/auth/v1/admin/users', async (request) => {
      const body = objectOr(request.body) ?? {};
      const email = checkEmail(body.email);
      const password = checkPassword(body.password);
      const meta = metadataOf(body);
      try {
        // Only a literal true confirms the address; the string "true" leaves it unconfirmed.
        const user = await insertUser(ctx.pool, {
          email,
          password,
          userMetadata: meta.user ?? {},
          appMetadata: meta.app,
          confirmed: body.email_confirm === true,
          hashCost: settings.passwordHashCost,
        });
        return userJson(user);
      } catch (err) {
        // 23505 is PostgreSQL's unique violation. Relying on it instead of a lookup beforehand
        // also covers two simultaneous creates with one address.
        if ((err as { code?: string }).code === '23505') {
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        throw err;
      }
    });

    app.get('/auth/v1/admin/users', async (request) => {
      const q = request.query as Record<string, unknown>;
      const page = pageParam(q.page, 1);
      const perPage = Math.min(1000, pageParam(q.per_page, 50));
      // Ordering by id after created_at keeps rows with equal timestamps in a fixed order across
      // pages. Page 3 of 50 gives offset 100; the largest page times 1000 exceeds what a JS number
      // holds exactly, hence BigInt sent as text.
      const { rows } = await ctx.pool.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where deleted_at is null order by created_at, id limit $1 offset $2`,
        // Exact however far the page: past the end is an empty page.
        [perPage, ((BigInt(page) - 1n) * BigInt(perPage)).toString()],
      );
      // Counts all accounts not marked deleted, not just this page, so clients can work out the
      // number of pages.
      const total = await ctx.pool.query<{ n: string }>('select count(*)::text as n from auth.users where deleted_at is null');
      return { users: rows.map((row) => userJson(row)), aud: 'authenticated', total: Number(total.rows[0]?.n ?? 0) };
    });

    app.get('/auth/v1/admin/users/:id', async (request) => {
      const user = await findUserById(ctx.pool, userIdParam(request));
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      return userJson(user);
    });

    app.put('/auth/v1/admin/users/:id', async (request) => {
      const id = userIdParam(request);
      const body = objectOr(request.body) ?? {};
      const meta = metadataOf(body);
      // An UPDATE matching no row raises no error, so an unknown id has to be caught before the
      // updates.
      if (!(await findUserById(ctx.pool, id))) throw new AuthError(404, 'user_not_found', 'User not found');
      // Only an absent password is skipped; null reaches checkPassword and is refused with 422.
      if (body.password !== undefined) {
        await ctx.pool.query(
          `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', $3::int)), updated_at = now() where id = $1`,
          [id, checkPassword(body.password), settings.passwordHashCost],
        );
      }
      if (body.email !== undefined) {
        await ctx.pool.query('update auth.users set email = $2, updated_at = now() where id = $1', [id, checkEmail(body.email)]);
      }
      // coalesce keeps the first confirmation time when the call is repeated, and false does not
      // undo a confirmation.
      if (body.email_confirm === true) {
        await ctx.pool.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [id]);
      }
      const userMeta = meta.user;
      // The || merge is shallow: stored {"a":1,"b":{"x":1}} with {"b":{"y":2}} becomes
      // {"a":1,"b":{"y":2}}. Sending null stores null; it does not remove the key.
      if (userMeta) {
        await ctx.pool.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [id, JSON.stringify(userMeta)],
        );
      }
      const appMeta = meta.app;
      if (appMeta) {
        await ctx.pool.query(
          `update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [id, JSON.stringify(appMeta)],
        );
      }
      return userJson((await findUserById(ctx.pool, id)) as UserRow);
    });

    app.delete('/auth/v1/admin/users/:id', async (request) => {
      const id = userIdParam(request);
      // Deleting and fetching in one statement returns the row as it was; repeating the call finds
      // nothing and gets 404.
      const { rows } = await ctx.pool.query<UserRow>(`delete from auth.users where id = $1 returning ${USER_COLUMNS}`, [id]);
      if (!rows[0]) throw new AuthError(404, 'user_not_found', 'User not found');
      return userJson(rows[0]);
    });
  };
}
