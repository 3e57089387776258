import { generateSecret, generateURI, verify } from 'otplib';
import type { Db } from '../db.js';
import { newId } from '../ids.js';
import { hashPassword, type ScryptCost } from '../passwords.js';
import type { SecretBox } from './secret.js';

export const OPERATOR_ROLES = ['admin', 'campaigns', 'catalogue', 'fulfilment', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const CODE_ISSUER = 'Orvanti console';
export const CODE_PERIOD_SECONDS = 30;

export interface OperatorRow {
  id: string;
  email: string;
  password_hash: string;
  role: OperatorRole;
  code_secret: string;
  last_code_step: number;
  disabled_at: number | null;
  created_at: number;
}

/** What an operator's record shows: never the password hash or the code secret. */
export function operatorRecord(row: OperatorRow) {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    disabled: row.disabled_at !== null,
    createdAt: new Date(row.created_at).toISOString(),
  };
}

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role);
}

export function operatorByEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE email = ?', email.trim());
}

/** The secret an authenticator app is given: base32, and as an otpauth:// address for a QR code. */
export interface CodeSecret {
  secret: string;
  uri: string;
}

function newCodeSecret(email: string): CodeSecret {
  const secret = generateSecret();
  return { secret, uri: generateURI({ issuer: CODE_ISSUER, label: email, secret, period: CODE_PERIOD_SECONDS }) };
}

export async function addOperator(
  db: Db,
  box: SecretBox,
  fields: { email: string; password: string; role: OperatorRole; now: number; scryptCost?: ScryptCost },
): Promise<{ operator: OperatorRow; code: CodeSecret }> {
  const email = fields.email.trim();
  const code = newCodeSecret(email);
  const operator: OperatorRow = {
    id: newId(),
    email,
    password_hash: await hashPassword(fields.password, fields.scryptCost),
    role: fields.role,
    code_secret: box.seal(code.secret),
    last_code_step: 0,
    disabled_at: null,
    created_at: fields.now,
  };
  await db.run(
    `INSERT INTO operators (id, email, password_hash, role, code_secret, last_code_step, disabled_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    operator.id,
    operator.email,
    operator.password_hash,
    operator.role,
    operator.code_secret,
    operator.last_code_step,
    operator.disabled_at,
    operator.created_at,
  );
  return { operator, code };
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.all<OperatorRow>('SELECT * FROM operators ORDER BY created_at, email');
}

/** Disables the account and ends its sessions; false when no operator has this e-mail. */
export function disableOperator(db: Db, email: string, now: number): Promise<boolean> {
  return db.transaction(async () => {
    const row = await operatorByEmail(db, email);
    if (!row) return false;
    await db.run('UPDATE operators SET disabled_at = COALESCE(disabled_at, ?) WHERE id = ?', now, row.id);
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', row.id);
    return true;
  });
}

/** Gives the operator a new code secret (the old one stops working) and ends their sessions. */
export function resetOperatorCode(db: Db, box: SecretBox, email: string): Promise<CodeSecret | undefined> {
  return db.transaction(async () => {
    const row = await operatorByEmail(db, email);
    if (!row) return undefined;
    const code = newCodeSecret(row.email);
    await db.run(
      'UPDATE operators SET code_secret = ?, last_code_step = 0 WHERE id = ?',
      box.seal(code.secret),
      row.id,
    );
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', row.id);
    return code;
  });
}

/**
 * The time step of `code` when it is the operator's current code (or the one just before or after,
 * for clocks a little apart) and newer than the last code taken; undefined otherwise.
 */
export async function codeStep(
  box: SecretBox,
  row: OperatorRow,
  code: string,
  now: number,
): Promise<number | undefined> {
  if (!/^[0-9]{6}$/.test(code)) return undefined;
  const result = await verify({
    secret: box.open(row.code_secret),
    token: code,
    epoch: Math.floor(now / 1000),
    period: CODE_PERIOD_SECONDS,
    epochTolerance: CODE_PERIOD_SECONDS,
    afterTimeStep: row.last_code_step,
  });
  return result.valid && 'timeStep' in result ? (result.timeStep as number) : undefined;
}
