/*
 * Sends mails through interchangeable transports that share one `send` method: an SMTP server, a
 * database table, or a stand-by that refuses. Callers need not know which one they hold, though
 * `kind` tells them. What the outbox transport writes is read back per recipient by `readOutbox`.
 */
import nodemailer from 'nodemailer';
import type { Db } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The reset code of a password-reset mail; kept in the development outbox so tests can read it. */
  code?: string;
}

export interface MailTransport {
  readonly kind: 'smtp' | 'outbox' | 'none';
  send(mail: Mail): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  /**
   * Without a user no login is attempted, and `pass` is ignored.
   */
  user?: string;
  pass?: string;
  from: string;
}

export function smtpTransport(settings: SmtpSettings): MailTransport {
  const transporter = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  });
  return {
    kind: 'smtp',
    async send(mail) {
      // Fields are picked one by one, so `code` is not handed to the mailer; the recipient sees it
      // only if `text` contains it.
      await transporter.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/** Development outbox: mails are kept in the database and read at GET /dev/outbox. */
export function outboxTransport(db: Db, now: () => number): MailTransport {
  return {
    kind: 'outbox',
    async send(mail) {
      await db.run(
        'INSERT INTO outbox (to_address, subject, text, code, sent_at) VALUES (?, ?, ?, ?, ?)',
        mail.to,
        mail.subject,
        mail.text,
        mail.code ?? null,
        now(),
      );
    },
  };
}

export const noMailTransport: MailTransport = {
  kind: 'none',
  // Being async, this rejects the promise instead of throwing at the call.
  async send() {
    throw new Error('no mail transport is configured');
  },
};

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
  code?: string;
}

/**
 * Matches the address exactly as stored, in `seq` order; an unknown address gives an empty list. A
 * null code is left out of the entry.
 */
export async function readOutbox(db: Db, email: string): Promise<OutboxEntry[]> {
  const rows = await db.all<{
    to_address: string;
    subject: string;
    text: string;
    code: string | null;
    sent_at: number;
  }>('SELECT to_address, subject, text, code, sent_at FROM outbox WHERE to_address = ? ORDER BY seq', email);
  return rows.map((row) => ({
    to: row.to_address,
    subject: row.subject,
    text: row.text,
    sentAt: new Date(row.sent_at).toISOString(),
    ...(row.code ? { code: row.code } : {}),
  }));
}
