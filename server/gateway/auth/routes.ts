import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inPooledTransaction } from '../../db/transaction.ts';
import { randomSecret } from '../../util.ts';
import { insertUser, USER_COLUMNS, type Queryable, type UserRow } from '../../auth/users.ts';
import { AuthError, API_VERSION, sendAuthError } from '../errors.ts';
import { bearerToken, verifyJwt, type Claims } from '../jwt.ts';
import { RateLimiter } from '../rate_limit.ts';
import type { GatewayContext, GatewaySettings } from '../context.ts';
import type { OutgoingMail } from '../../mail/worker.ts';
import { findUserById, identitiesJson, openSession, rotateRefreshToken, sanitizedUserJson, userJson, type TokenSettings } from './sessions.ts';
import { codeChallengeOf, createFlowState, issueAuthCode, PKCE_TOKEN_PREFIX, redeemAuthCode, type CodeChallenge } from './pkce.ts';
import { RedirectRules } from './redirects.ts';
import { checkEmail, checkMetadataSize, checkPassword, checkStorableText, passwordTooLong } from './input.ts';
import { adminRoutes } from './admin_routes.ts';
import { askEmailChange, confirmEmailChange, emailChangeAskedNotice, emailChangedNotice, hashToken, ONE_OF_TWO_CONFIRMED } from './email_change.ts';
import { databaseDown, databaseReachable } from '../../db/health.ts';
import { closeAfterAnswer } from '../linger.ts';
import { authConfig } from '../../auth_config.ts';
import { loadAuthTemplates, renderAuthMail } from '../../mail/auth_templates.ts';

/** A new confirmation mail for the same address waits this long (auth.email.max_frequency). */
export const CONFIRMATION_RESEND_SECONDS = authConfig().emailMaxFrequencySeconds;
/** How long a mailed link stays valid (auth.email.otp_expiry). */
const LINK_VALID_SECONDS = authConfig().otpExpirySeconds;

const OAUTH_ERRORS: Record<number, string> = { 400: 'invalid_request', 401: 'unauthorized_client', 403: 'access_denied', 500: 'server_error', 503: 'temporarily_unavailable' };

/** A failed link's return address: the error in the fragment, and for PKCE in the query as well. */
function withError(target: URL, err: AuthError, pkce: boolean): string {
  // An expired link (403, otp_expired) gives error=access_denied, error_code=otp_expired and the
  // message as error_description, in that order.
  const params = new URLSearchParams();
  // A status without an entry, such as the 422 of a taken address, gets no `error` parameter; the
  // code and description are still sent.
  const error = OAUTH_ERRORS[err.status];
  if (error) params.set('error', error);
  params.set('error_code', err.code);
  params.set('error_description', err.message);
  // Works on a copy, so the caller's URL stays as it was.
  const url = new URL(target);
  // Runs before `sb` is added, which therefore appears in the fragment alone. Using set replaces
  // parameters of the same name that the return address already had.
  if (pkce) for (const [k, v] of params) url.searchParams.set(k, v);
  params.set('sb', '');
  // Replaces whatever fragment the return address came with.
  url.hash = params.toString();
  return url.toString();
}

/**
 * Null, arrays and plain values become an empty object, so routes can read fields from a missing
 * or odd body and let the check of each field refuse it.
 */
function metadataObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A repeated sign-up's password and metadata, waiting for its link to be opened. */
interface PendingSignUp {
  password: string;
  userMetadata: Record<string, unknown>;
}

/**
 * The user row is read from the database for the request, so it can be newer than what the claims
 * say. sessionId is undefined when the token has no session_id string.
 */
interface Caller {
  claims: Claims;
  user: UserRow;
  sessionId: string | undefined;
}

export function authRoutes(ctx: GatewayContext, settings: GatewaySettings) {
  const limiter = new RateLimiter(settings.rateLimits.windowSeconds * 1000);
  const mailLimiter = new RateLimiter(3600 * 1000);
  const tokenSettings = (request: FastifyRequest): TokenSettings => ({
    jwtSecret: ctx.jwtSecret,
    expirySeconds: settings.jwtExpirySeconds,
    issuer: `http://${request.headers.host ?? 'localhost'}/auth/v1`,
  });

  /** Records the sign-in and opens a session for it. */
  async function signIn(request: FastifyRequest, userId: string) {
    const { rows } = await ctx.pool.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [userId],
    );
    return openSession(ctx.pool, tokenSettings(request), rows[0] as UserRow, {
      userAgent: request.headers['user-agent'],
      ip: request.ip,
    });
  }

  // Attempts on one e-mail are counted per client address: a stranger's failures elsewhere cannot
  // lock the owner out, while each address stays limited per e-mail and overall.
  function limit(request: FastifyRequest, email: string | undefined) {
    const { perAddress, perEmail } = settings.rateLimits;
    const okAddress = limiter.take(`ip:${request.ip}`, perAddress);
    const okEmail = email ? limiter.take(`email:${email}\u0000ip:${request.ip}`, perEmail) : true;
    if (!okAddress || !okEmail) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /** Counts one request of a kind limited per client address (refreshes, opened links). */
  function limitAddress(request: FastifyRequest, kind: string, perAddress: number) {
    if (!limiter.take(`${kind}:ip:${request.ip}`, perAddress)) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  /** Counts one auth mail against the hourly budget; taken before anything is written for it. */
  function takeMailSlot() {
    if (!mailLimiter.take('mail', settings.rateLimits.emailsPerHour)) {
      throw new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
  }

  /** The signed-in caller from the bearer token, with the checks the auth service makes. */
  async function caller(request: FastifyRequest): Promise<Caller> {
    const token = bearerToken(request);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Claims;
    try {
      claims = await verifyJwt(ctx.jwtSecret, token);
    } catch (err) {
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${(err as Error).message}`);
    }
    if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    if (sessionId) {
      const found = await ctx.pool.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]);
      if (!found.rowCount) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    // A malformed sub is no user; an unreachable database is not an answer about the user.
    const user = await findUserById(ctx.pool, claims.sub).catch((err: unknown) => {
      if (databaseDown(err)) throw err;
      return undefined;
    });
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user, sessionId };
  }

  const redirects = new RedirectRules(settings.siteUrl, settings.additionalRedirectUrls);
  const templates = loadAuthTemplates();

  function verifyLink(token: string, type: 'signup' | 'email_change', redirectTo: string): string {
    return `${settings.siteUrl.replace(/\/$/, '')}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo })}`;
  }

  /**
   * Mails a confirmation link; a PKCE sign-up's link answers with an auth code instead of a session.
   * A repeated sign-up's password and metadata (`pending`) wait beside the link and become the
   * account's only when that link is opened. Earlier links die with it; a resent link (no
   * `pending`) stands for the sign-up of the link it replaces.
   */
  async function sendConfirmation(user: UserRow, redirectTo: string, pkce: boolean, pending?: PendingSignUp) {
    const token = (pkce ? PKCE_TOKEN_PREFIX : '') + randomSecret(32);
    const digest = hashToken(token);
    await inPooledTransaction(ctx.pool, async (client) => {
      await client.query(
        `delete from auth.signup_requests r using auth.users u
         where r.user_id = $1 and u.id = $1 and ($2 or r.token_hash is distinct from u.confirmation_token)`,
        [user.id, pending !== undefined],
      );
      await client.query('update auth.signup_requests set token_hash = $2 where user_id = $1', [user.id, digest]);
      await client.query(`update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1`, [user.id, digest]);
      if (pending) {
        await client.query(
          `insert into auth.signup_requests (token_hash, user_id, encrypted_password, raw_user_meta_data)
           values ($1, $2, extensions.crypt($3, extensions.gen_salt('bf', $4::int)), $5::jsonb)`,
          [digest, user.id, pending.password, settings.passwordHashCost, JSON.stringify(pending.userMetadata)],
        );
      }
    });
    const mail = renderAuthMail(templates.confirmation, {
      ConfirmationURL: verifyLink(token, 'signup', redirectTo),
      TokenHash: token,
      SiteURL: settings.siteUrl,
      Email: user.email,
      RedirectTo: redirectTo,
      Data: pending?.userMetadata ?? user.raw_user_meta_data ?? {},
    });
    await ctx.mail.send({ to: user.email, ...mail });
  }

  /** A new link for an account that waits for confirmation, at most one a minute. */
  async function resendConfirmation(user: UserRow, challenge: CodeChallenge | null, redirectTo: string, pending?: PendingSignUp) {
    const sentAt = user.confirmation_sent_at ? new Date(user.confirmation_sent_at).getTime() : 0;
    const wait = Math.ceil((sentAt + CONFIRMATION_RESEND_SECONDS * 1000 - Date.now()) / 1000);
    if (wait > 0) {
      throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
    takeMailSlot();
    if (challenge) await createFlowState(ctx.pool, user.id, challenge);
    await sendConfirmation(user, redirectTo, challenge !== null, pending);
  }

  /**
   * A new address is only the account's once the link mailed to it is opened and, with secure
   * changes on, the one mailed to the current address too: returns the two mails to send.
   */
  async function sendEmailChange(client: Queryable, user: UserRow, email: string, redirectTo: string): Promise<OutgoingMail[]> {
    const { rows } = await client.query<{ wait: number | null }>(
      `select ceil(extract(epoch from email_change_sent_at + make_interval(secs => $2) - now()))::int as wait from auth.users where id = $1`,
      [user.id, CONFIRMATION_RESEND_SECONDS],
    );
    const wait = rows[0]?.wait ?? 0;
    if (wait > 0) throw new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    const bothConfirm = settings.doubleConfirmChanges;
    const tokens = await askEmailChange(client, user.id, email, bothConfirm);
    const mailTo = (to: string, token: string) => ({
      to,
      ...renderAuthMail(templates.email_change, {
        ConfirmationURL: verifyLink(token, 'email_change', redirectTo),
        TokenHash: token,
        SiteURL: settings.siteUrl,
        Email: user.email,
        NewEmail: email,
        RedirectTo: redirectTo,
        Data: user.raw_user_meta_data ?? {},
      }),
    });
    if (!bothConfirm) return [mailTo(email, tokens.toNew), emailChangeAskedNotice(user.email, email)];
    return [mailTo(email, tokens.toNew), mailTo(user.email, tokens.toCurrent)];
  }

  // Unknown e-mails are checked against this hash of the same cost, so that both answers take as long.
  let dummyHash: Promise<string> | undefined;
  const dummy = () =>
    (dummyHash ??= ctx.pool
      .query<{ hash: string }>(`select extensions.crypt($1, extensions.gen_salt('bf', $2::int)) as hash`, [randomSecret(12), settings.passwordHashCost])
      .then((r) => r.rows[0]?.hash as string)
      .catch((err: unknown) => {
        dummyHash = undefined;
        throw err;
      }));

  async function findUserByEmail(email: string): Promise<UserRow | undefined> {
    const { rows } = await ctx.pool.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where email = $1 and is_sso_user = false and deleted_at is null`,
      [email],
    );
    return rows[0];
  }

  /**
   * A sign-up with an address that has an account, with confirmation on. A confirmed account gets
   * the auth service's made-up user and no mail. An unconfirmed one gets a new link, with the same
   * answer as a first sign-up; nothing of the account changes now, since the caller has proven
   * nothing, but this sign-up's password and name become the account's if its link is opened.
   */
  async function repeatedSignUp(
    user: UserRow,
    password: string,
    userMetadata: Record<string, unknown>,
    challenge: CodeChallenge | null,
    redirectTo: string,
  ) {
    if (settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
    if (user.email_confirmed_at) {
      // As long as a new account's password hash takes.
      await ctx.pool.query(`select extensions.crypt($1, extensions.gen_salt('bf', $2::int))`, [password, settings.passwordHashCost]);
      return sanitizedUserJson(user, userMetadata);
    }
    await resendConfirmation(user, challenge, redirectTo, { password, userMetadata });
    return userJson((await findUserById(ctx.pool, user.id)) as UserRow, await identitiesJson(ctx.pool, user.id));
  }

  return async (app: FastifyInstance) => {
    // The client sends `content-type: application/json` with an empty body on logout.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body ?? '');
      if (text.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new AuthError(400, 'bad_json', 'Could not parse request body as JSON'), undefined);
      }
    });
    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-supabase-api-version', API_VERSION);
    });
    // NUL characters and unpaired surrogates can be stored nowhere: refused before any route runs.
    app.addHook('preValidation', async (request) => {
      checkStorableText(request.body, 'body');
      checkStorableText(request.query, 'query');
    });
    app.setErrorHandler((err, request, reply) => {
      // A body refused before it was read (too large) is not read now.
      if (!request.raw.complete) closeAfterAnswer(request.raw, reply.raw);
      if (err instanceof AuthError) return sendAuthError(reply, err);
      if (databaseDown(err)) {
        return sendAuthError(reply, new AuthError(503, 'service_unavailable', 'The database is not reachable; try again shortly'));
      }
      const status = (err as { statusCode?: number }).statusCode;
      if (status && status < 500) return sendAuthError(reply, new AuthError(status, 'validation_failed', (err as Error).message));
      ctx.log(`auth error: ${String(err)}`);
      return sendAuthError(reply, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs'));
    });

    // The admin API shares this context: its body parser, input checks and error answers.
    await adminRoutes(ctx, settings)(app);

    app.get('/auth/v1/health', async (_request, reply) => {
      if (!(await databaseReachable(ctx.pool))) {
        return sendAuthError(reply, new AuthError(503, 'service_unavailable', 'The database is not reachable'));
      }
      if (ctx.restRunning && !ctx.restRunning()) {
        return sendAuthError(reply, new AuthError(503, 'service_unavailable', 'The REST service is not running'));
      }
      return { version: 'taquimar-local', name: 'auth', description: 'e-mail and password auth' };
    });

    app.get('/auth/v1/settings', async () => ({
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: settings.autoConfirm,
      phone_autoconfirm: false,
    }));

    app.post('/auth/v1/signup', async (request) => {
      const body = metadataObject(request.body);
      const email = checkEmail(body.email);
      limit(request, email);
      const password = checkPassword(body.password);
      const userMetadata = metadataObject(body.data);
      checkMetadataSize(userMetadata);
      const challenge = codeChallengeOf(body.code_challenge, body.code_challenge_method);
      const redirectTo = redirects.target((request.query as Record<string, string | undefined>).redirect_to);
      const existing = await findUserByEmail(email);
      if (existing) return repeatedSignUp(existing, password, userMetadata, challenge, redirectTo);
      if (!settings.autoConfirm) takeMailSlot();
      let user: UserRow;
      try {
        user = await insertUser(ctx.pool, {
          email,
          password,
          userMetadata,
          confirmed: settings.autoConfirm,
          hashCost: settings.passwordHashCost,
        });
      } catch (err) {
        // Taken by a sign-up running at the same moment.
        if ((err as { code?: string }).code === '23505') {
          const raced = await findUserByEmail(email);
          if (raced) return repeatedSignUp(raced, password, userMetadata, null, redirectTo);
        }
        throw err;
      }
      if (settings.autoConfirm) return signIn(request, user.id);
      if (challenge) await createFlowState(ctx.pool, user.id, challenge);
      await sendConfirmation(user, redirectTo, challenge !== null);
      const stored = (await findUserById(ctx.pool, user.id)) as UserRow;
      return userJson(stored, await identitiesJson(ctx.pool, user.id));
    });

    // A new confirmation link for a sign-up that waits for it. The answer is the same whether the
    // address has no account, a confirmed one or a waiting one; only the minute between two mails
    // to a waiting account shows (as a repeated sign-up shows it).
    app.post('/auth/v1/resend', async (request) => {
      const body = metadataObject(request.body);
      if (body.type !== 'signup') throw new AuthError(400, 'validation_failed', 'Only signup confirmations can be resent');
      const email = checkEmail(body.email);
      limit(request, email);
      const challenge = codeChallengeOf(body.code_challenge, body.code_challenge_method);
      const redirectTo = redirects.target((request.query as Record<string, string | undefined>).redirect_to);
      const user = await findUserByEmail(email);
      if (!user || user.email_confirmed_at || settings.autoConfirm) return {};
      await resendConfirmation(user, challenge, redirectTo);
      return {};
    });

    app.post('/auth/v1/token', async (request) => {
      const grant = (request.query as Record<string, string | undefined>).grant_type;
      const body = metadataObject(request.body);
      if (grant === 'password') {
        const email = checkEmail(body.email);
        limit(request, email);
        // No account can hold a password over the bcrypt limit: a longer one would match on its first bytes.
        if (typeof body.password !== 'string' || body.password === '' || passwordTooLong(body.password)) {
          throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        // One hash comparison whether or not the account exists (an unknown e-mail uses the dummy hash).
        const { rows } = await ctx.pool.query<UserRow & { password_ok: boolean }>(
          `select u.*, coalesce(u.encrypted_password = extensions.crypt($2, coalesce(u.hash, $3)), false) as password_ok
           from (select 1) as one left join lateral (
             select ${USER_COLUMNS}, encrypted_password,
                    case when encrypted_password like '$2%' then encrypted_password end as hash
             from auth.users where email = $1 and deleted_at is null and is_sso_user = false
           ) u on true`,
          [email, body.password, await dummy()],
        );
        const found = rows[0];
        if (!found?.id || !found.password_ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        if (!found.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
        if (found.banned_until && new Date(found.banned_until) > new Date()) {
          throw new AuthError(400, 'user_banned', 'User is banned');
        }
        return signIn(request, found.id);
      }
      if (grant === 'refresh_token') {
        limitAddress(request, 'refresh', settings.rateLimits.refreshPerAddress);
        const token = body.refresh_token;
        if (typeof token !== 'string' || token === '') {
          throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        }
        const outcome = await rotateRefreshToken(ctx.pool, tokenSettings(request), token, {
          seconds: settings.refreshReuseSeconds,
          now: settings.clock(),
        });
        switch (outcome.kind) {
          case 'ok':
            return outcome.session;
          case 'reused':
            throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
          case 'user_gone':
            throw new AuthError(400, 'user_not_found', 'User not found');
          default:
            throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        }
      }
      if (grant === 'pkce') {
        limit(request, undefined);
        const userId = await redeemAuthCode(ctx.pool, body.auth_code, body.code_verifier);
        return signIn(request, userId);
      }
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    });

    app.post('/auth/v1/logout', async (request, reply) => {
      const me = await caller(request);
      const scope = (request.query as Record<string, string | undefined>).scope ?? 'global';
      if (scope === 'local') {
        if (me.sessionId) await ctx.pool.query('delete from auth.sessions where id = $1', [me.sessionId]);
      } else if (scope === 'others') {
        await ctx.pool.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [me.user.id, me.sessionId ?? null]);
      } else if (scope === 'global') {
        await ctx.pool.query('delete from auth.sessions where user_id = $1', [me.user.id]);
      } else {
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
      }
      return reply.code(204).send();
    });

    // The link of the confirmation mail: confirms the address, then goes back to the app, with an
    // auth code for a PKCE sign-up. Failures go back too, described in the address.
    app.get('/auth/v1/verify', async (request, reply) => {
      const q = request.query as Record<string, string | undefined>;
      if (!q.type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
      if (!q.token) throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
      limitAddress(request, 'verify', settings.rateLimits.verifyPerAddress);
      const token = q.token;
      const target = new URL(redirects.target(q.redirect_to));
      const pkce = token.startsWith(PKCE_TOKEN_PREFIX);
      let outcome: { code?: string; message?: string };
      try {
        outcome = await inPooledTransaction(ctx.pool, async (client) => {
          if (q.type === 'email_change') {
            return (await confirmEmailChange(client, token, LINK_VALID_SECONDS)) === 'changed' ? {} : { message: ONE_OF_TWO_CONFIRMED };
          }
          if (q.type !== 'signup') throw new AuthError(400, 'validation_failed', 'Invalid email verification type');
          const { rows } = await client.query<{ id: string; banned: boolean; confirmed: boolean }>(
            `select id, coalesce(banned_until > now(), false) as banned, email_confirmed_at is not null as confirmed from auth.users
             where confirmation_token = $1 and confirmation_sent_at > now() - make_interval(secs => $2) and deleted_at is null
             for update`,
            [hashToken(token), LINK_VALID_SECONDS],
          );
          const user = rows[0];
          if (!user) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
          if (user.banned) throw new AuthError(403, 'user_banned', 'User is banned');
          // Whoever opens the link proves the address: the password and name of the sign-up that
          // sent it are the account's, and no earlier one (nor any session it had) works any more.
          const { rows: requests } = await client.query<{ token_hash: string; encrypted_password: string; raw_user_meta_data: Record<string, unknown> }>(
            'delete from auth.signup_requests where user_id = $1 returning token_hash, encrypted_password, raw_user_meta_data',
            [user.id],
          );
          const request = requests.find((r) => r.token_hash === hashToken(token));
          await client.query(
            `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), confirmation_token = '', updated_at = now(),
               encrypted_password = coalesce($2, encrypted_password), raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data)
             where id = $1`,
            [user.id, request?.encrypted_password ?? null, request ? JSON.stringify(request.raw_user_meta_data) : null],
          );
          if (!user.confirmed) await client.query('delete from auth.sessions where user_id = $1', [user.id]);
          // Without its flow the link confirms nothing: the transaction rolls back.
          return pkce ? { code: await issueAuthCode(client, user.id) } : {};
        });
      } catch (err) {
        if (!(err instanceof AuthError)) throw err;
        return reply.redirect(withError(target, err, pkce), 303);
      }
      if (outcome.code) target.searchParams.set('code', outcome.code);
      if (outcome.message) {
        // As the auth service says it: in the fragment, and for PKCE in the query as well.
        if (pkce) target.searchParams.set('message', outcome.message);
        target.hash = new URLSearchParams({ message: outcome.message, sb: '' }).toString();
      }
      return reply.redirect(target.toString(), 303);
    });

    app.get('/auth/v1/user', async (request) => userJson((await caller(request)).user));

    app.put('/auth/v1/user', async (request) => {
      const me = await caller(request);
      const body = metadataObject(request.body);
      const mails = await inPooledTransaction(ctx.pool, async (client) => {
        let mails: OutgoingMail[] = [];
        if (body.password !== undefined) {
          const password = checkPassword(body.password);
          await client.query(
            `update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf', $3::int)), updated_at = now() where id = $1`,
            [me.user.id, password, settings.passwordHashCost],
          );
        }
        if (body.data !== undefined) {
          // Top-level keys merge into the stored metadata; a null value removes the key. The merged
          // result must fit, so a change that shrinks it (a repair) always passes.
          const patch = metadataObject(body.data);
          checkMetadataSize(patch);
          const { rows } = await client.query<{ meta: Record<string, unknown> }>(
            `update auth.users set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb),
               updated_at = now() where id = $1 returning raw_user_meta_data as meta`,
            [me.user.id, JSON.stringify(patch)],
          );
          checkMetadataSize(rows[0]?.meta ?? {});
        }
        if (body.email !== undefined) {
          const email = checkEmail(body.email);
          if (email !== me.user.email) {
            try {
              if (settings.autoConfirm) {
                // Nobody proved the new address (a stack for local work): the old one is told at least.
                await client.query('update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1', [me.user.id, email]);
                mails = [emailChangedNotice(me.user.email, email)];
              } else {
                const taken = await client.query('select 1 from auth.users where email = $1', [email]);
                if (taken.rowCount) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
                const redirectTo = (request.query as Record<string, string | undefined>).redirect_to;
                // One mail to each address.
                takeMailSlot();
                takeMailSlot();
                mails = await sendEmailChange(client, me.user, email, redirects.target(redirectTo));
              }
            } catch (err) {
              if ((err as { code?: string }).code === '23505') {
                throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
              }
              throw err;
            }
          }
        }
        return mails;
      });
      for (const mail of mails) await ctx.mail.send(mail);
      return userJson((await findUserById(ctx.pool, me.user.id)) as UserRow);
    });
  };
}
