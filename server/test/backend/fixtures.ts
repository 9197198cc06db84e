/*
 * Shared helpers for the backend suites: assertions that unwrap supabase-js answers, a class that
 * prepares rows, and wrappers around the ticket functions of the API. The class writes through the
 * stack's direct SQL and hands back ids, whereas the wrappers call through a user's own client and
 * so depend on that user's rights. An event has to exist before a ticket can be made for it, and a
 * ticket before a door code or an invite can be asked for.
 */
import assert from 'node:assert/strict';
import type { TestStack, TestUser } from '../support/stack.ts';

// Set when the module is imported, so local dates in a suite that uses these helpers do not depend
// on the machine's own time zone.
process.env.TZ = 'America/Bogota';

/** Database error as supabase-js hands it over. */
export interface DbError {
  code?: string;
  message: string;
}

/** Asserts that a supabase-js answer is a refusal whose message is exactly `code`. */
export function assertRefused(result: { error: DbError | null }, code: string): void {
  assert.ok(result.error, `expected refusal "${code}", got success`);
  assert.equal(result.error.message, code);
}

/** Asserts a rights refusal (42501). */
export function assertForbidden(result: { error: DbError | null }): void {
  assert.ok(result.error, 'expected a 42501 refusal, got success');
  assert.equal(result.error.code, '42501', `expected 42501, got ${result.error.code}: ${result.error.message}`);
}

/**
 * Hands back only `data`, and only once `error` is known to be null. Null data passes through, and
 * a `count` has to be read from the answer itself.
 */
export function assertOk<T>(result: { data: T; error: DbError | null }): T {
  assert.equal(result.error, null, `unexpected error: ${result.error?.code} ${result.error?.message}`);
  return result.data;
}

/** The actors most suites need: organizers X and Y and the accounts around them. */
export interface StaffCast {
  admin: TestUser;
  /** Staff of organizer X. */
  staffX: TestUser;
  /** An organizer account bound to no organizer. */
  staffNoOrg: TestUser;
  /**
   * The one account of the cast whose role is left as sign-up made it.
   */
  holder: TestUser;
  orgX: string;
  orgY: string;
}

export class Fixtures {
  constructor(private readonly stack: TestStack) {}

  /**
   * The four accounts do not depend on each other and are made in parallel. Roles come last,
   * because they are updates of existing profiles and staffX needs the id of organizer X. Each
   * call adds two more organizers to the database.
   */
  async staffCast(holderName = 'Ana Gómez'): Promise<StaffCast> {
    const [admin, staffX, staffNoOrg, holder] = await Promise.all([
      this.stack.newUser({ fullName: 'Admin' }),
      this.stack.newUser({ fullName: 'Staff X' }),
      this.stack.newUser({ fullName: 'Staff sin organizador' }),
      this.stack.newUser({ fullName: holderName }),
    ]);
    const orgX = await this.organizer('Organizador X');
    const orgY = await this.organizer('Organizador Y');
    await this.makeAdmin(admin);
    await this.makeOrganizer(staffX, orgX);
    await this.makeOrganizer(staffNoOrg, null);
    return { admin, staffX, staffNoOrg, holder, orgX, orgY };
  }

  /**
   * The legal id is the same on every call, so the table has to accept duplicates of it; staffCast
   * alone inserts two.
   */
  async organizer(name = 'Producciones Ensayo'): Promise<string> {
    const [row] = await this.stack.sql<{ id: string }>(
      `insert into public.organizers (name, legal_id) values ($1, 'Nit 900.123.456-7') returning id`,
      [name],
    );
    return row.id;
  }

  /** An event starting `hoursFromNow` hours from now (negative: in the past). */
  async event(opts: { organizerId?: string | null; hoursFromNow?: number; title?: string } = {}): Promise<string> {
    // Hours are passed as seconds because make_interval takes fractions only there: 0.5 becomes
    // 1800, -2 becomes -7200 and the default 48 becomes 172800. The database clock sets the start,
    // not the clock of the test process.
    const [row] = await this.stack.sql<{ id: string }>(
      `insert into public.events (title, venue, city, starts_at, organizer_id)
       values ($1, 'Arena Central', 'Bogotá', now() + make_interval(secs => $2), $3) returning id`,
      [opts.title ?? 'Festival de prueba', (opts.hoursFromNow ?? 48) * 3600, opts.organizerId ?? null],
    );
    return row.id;
  }

  /**
   * Inserted by direct SQL, so the ticket can be given any owner and starting status without
   * passing through the API's rights.
   */
  async ticket(eventId: string, ownerId: string, opts: { status?: string; sector?: string } = {}): Promise<string> {
    const [row] = await this.stack.sql<{ id: string }>(
      `insert into public.tickets (event_id, owner_id, status, sector, category_label)
       values ($1, $2, $3, $4, 'VIP') returning id`,
      [eventId, ownerId, opts.status ?? 'active', opts.sector ?? 'Platea'],
    );
    return row.id;
  }

  /**
   * Clears the organizer in the same statement, so an account that was an organizer before keeps
   * no binding.
   */
  async makeAdmin(user: TestUser): Promise<void> {
    await this.stack.sql(`update public.profiles set role = 'admin', organizer_id = null where id = $1`, [user.userId]);
  }

  /**
   * A null organizerId gives the organizer role without a binding, which is how staffNoOrg is
   * made.
   */
  async makeOrganizer(user: TestUser, organizerId: string | null): Promise<void> {
    await this.stack.sql(`update public.profiles set role = 'organizer', organizer_id = $2 where id = $1`, [
      user.userId,
      organizerId,
    ]);
  }

  async ticketRow(id: string): Promise<{ owner_id: string | null; status: string; used_at: Date | null }> {
    const [row] = await this.stack.sql<{ owner_id: string | null; status: string; used_at: Date | null }>(
      `select owner_id, status, used_at from public.tickets where id = $1`,
      [id],
    );
    return row;
  }

  /**
   * The setting belongs to the whole database, so it stays in force for later tests on the same
   * stack until it is set again.
   */
  async setWindowSeconds(seconds: number): Promise<void> {
    await this.stack.sql(`update private.server_settings set value = $1 where key = 'qr_window_seconds'`, [
      String(seconds),
    ]);
  }
}

/** Door code of a ticket, issued as the holder's app would get it. */
export async function doorToken(holder: TestUser, ticketId: string): Promise<string> {
  const data = assertOk(await holder.client.rpc('get_ticket_qr', { p_ticket: ticketId })) as { token: string };
  return data.token;
}

/** Sends a ticket to an e-mail without an account and returns the invite's token. */
export async function inviteToken(sender: TestUser, ticketId: string, email: string): Promise<string> {
  // The match comes before the slice because the slice cuts eight characters off whatever it gets:
  // "invited:abc" gives "abc", but an answer of another form would give a wrong token.
  const answer = assertOk(await sender.client.rpc('transfer_ticket', { p_ticket: ticketId, p_to_email: email, p_pin: null }));
  assert.match(String(answer), /^invited:/);
  return String(answer).slice('invited:'.length);
}

export interface Verdict {
  valid: boolean;
  reason: string | null;
  ticket_id: string | null;
  event: string | null;
  sector: string | null;
  category: string | null;
  owner: string | null;
  used_at: string | null;
}

/**
 * Without an eventId the p_event key is left out altogether, not sent as null, so the database
 * function falls back on its own default.
 */
export async function validate(staff: TestUser, token: string, eventId?: string): Promise<Verdict> {
  const params: Record<string, string> = { p_token: token };
  if (eventId) params.p_event = eventId;
  return assertOk(await staff.client.rpc('validate_ticket_qr', params)) as Verdict;
}
