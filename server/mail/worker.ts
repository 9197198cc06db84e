/*
 * Moves queued mail from a PostgreSQL outbox table to SMTP, or to JSON files in the data directory
 * when no SMTP URL is set. Sending inserts a row and starts a pass; a timer starts further passes,
 * which lock a batch of unsent rows, deliver them one by one and record each result in the same
 * row. Passes within one worker never overlap, because callers share the promise of the one in
 * progress. Without the table, a message is delivered directly and nothing is queued.
 */
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import nodemailer from 'nodemailer';
import { inPooledTransaction } from '../db/transaction.ts';
import { failureLog, type Logger } from '../util.ts';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string | null;
}

export interface MailWorker {
  /** Delivers what is waiting now (tests call it instead of waiting for the timer). */
  flush(): Promise<number>;
  /** Queues a message: in the outbox table when there is one, else delivered at once. */
  send(mail: OutgoingMail): Promise<void>;
  stop(): Promise<void>;
}

export interface MailRow {
  id: string;
  to_email: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  created_at: Date;
}

export interface StoredMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  createdAt: string;
  deliveredAt: string;
}

export function mailboxDir(dataDir: string): string {
  return path.join(dataDir, 'mail');
}

/**
 * Relies on the file names for order: zero-padded row ids come back highest first, and "direct-"
 * names come before them because letters sort after digits. A missing directory gives an empty
 * list.
 */
export function readMailbox(dataDir: string): StoredMail[] {
  const dir = mailboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .reverse()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as StoredMail);
}

/**
 * A row that has failed five times is no longer selected; it stays in the table with its
 * last_error.
 */
const MAX_ATTEMPTS = 5;

/** Delivers `private.mail_outbox` rows (when that table exists): SMTP when configured, else files in the data dir. */
export function startMailWorker(options: {
  pool: pg.Pool;
  dataDir: string;
  smtpUrl?: string;
  from?: string;
  intervalMs?: number;
  /** Drain the outbox on a timer; `false` leaves the outbox to another worker. Default true. */
  poll?: boolean;
  log: Logger;
}): MailWorker {
  const transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  const from = options.from ?? process.env.MAIL_FROM ?? 'Taquimar <no-reply@taquimar.local>';
  let running: Promise<number> | undefined;
  let stopped = false;

  async function deliver(row: MailRow): Promise<void> {
    if (transport) {
      await transport.sendMail({ from, to: row.to_email, subject: row.subject, text: row.body_text, html: row.body_html ?? undefined });
      return;
    }
    const dir = mailboxDir(options.dataDir);
    fs.mkdirSync(dir, { recursive: true });
    const mail: StoredMail = {
      id: String(row.id),
      to: row.to_email,
      subject: row.subject,
      text: row.body_text,
      html: row.body_html,
      createdAt: new Date(row.created_at).toISOString(),
      deliveredAt: new Date().toISOString(),
    };
    // Padding makes text order match numeric order: id 42 becomes 0000000042.json, ahead of
    // 0000000100.json. Longer direct ids stay unchanged.
    const name = `${String(row.id).padStart(10, '0')}.json`;
    fs.writeFileSync(path.join(dir, name), JSON.stringify(mail, null, 2));
  }

  async function runOnce(): Promise<number> {
    const exists = await options.pool.query(`select to_regclass('private.mail_outbox') as t`);
    if (!exists.rows[0]?.t) return 0;
    // The row locks last until the transaction ends, and `skip locked` lets another worker take
    // other rows meanwhile instead of waiting or sending the same ones.
    return inPooledTransaction(options.pool, async (client) => {
      let sent = 0;
      const { rows } = await client.query<MailRow>(
        `select id, to_email, subject, body_text, body_html, created_at from private.mail_outbox
         where sent_at is null and attempts < $1 order by id limit 20 for update skip locked`,
        [MAX_ATTEMPTS],
      );
      for (const row of rows) {
        // Caught per row, so one refused message costs only its own attempt and the rest of the
        // batch still goes out. The returned count leaves failures out.
        try {
          await deliver(row);
          await client.query('update private.mail_outbox set sent_at = now(), attempts = attempts + 1, last_error = null where id = $1', [row.id]);
          sent++;
        } catch (err) {
          await client.query('update private.mail_outbox set attempts = attempts + 1, last_error = $2 where id = $1', [
            row.id,
            String((err as Error).message ?? err).slice(0, 500),
          ]);
        }
      }
      return sent;
    });
  }

  function flush(): Promise<number> {
    // A call during a pass gets that pass's promise, so a row inserted after its select waits for
    // a later one. Clearing `running` on success and failure alike lets the next call start
    // afresh.
    running ??= runOnce().finally(() => (running = undefined));
    return running;
  }

  // While the database is down every poll fails: one line for the outage, not one a second.
  const delivery = failureLog(options.log, 'Mail delivery');
  // Turning polling off removes only this timer; send() and direct flush() calls still drain the
  // outbox.
  const timer =
    options.poll === false
      ? undefined
      : setInterval(() => {
          if (!stopped) flush().then(() => delivery.ok(), (err: unknown) => delivery.failed(err));
        }, options.intervalMs ?? 1000);
  timer?.unref();

  let directId = 0;
  async function send(mail: OutgoingMail): Promise<void> {
    const exists = await options.pool.query(`select to_regclass('private.mail_outbox') as t`);
    if (exists.rows[0]?.t) {
      await options.pool.query('insert into private.mail_outbox (to_email, subject, body_text, body_html) values ($1, $2, $3, $4)', [
        mail.to,
        mail.subject,
        mail.text,
        mail.html ?? null,
      ]);
      // Not awaited: the message is already stored, so a failed pass does not fail the caller and
      // the row remains for another.
      void flush().catch(() => undefined);
      return;
    }
    // The counter keeps names distinct when two messages fall in the same millisecond, ending in
    // -1 and -2.
    directId += 1;
    // Nothing is stored for a retry here, so a delivery error goes to the caller.
    await deliver({
      id: `direct-${Date.now()}-${directId}`,
      to_email: mail.to,
      subject: mail.subject,
      body_text: mail.text,
      body_html: mail.html ?? null,
      created_at: new Date(),
    });
  }

  return {
    flush,
    send,
    async stop() {
      stopped = true;
      clearInterval(timer);
      // The pass in progress finishes before the transport closes, so its remaining rows can still
      // be sent; its error is ignored here.
      await running?.catch(() => undefined);
      transport?.close();
    },
  };
}
