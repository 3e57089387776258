import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { badRequest } from '../errors.js';

export interface AuditRow {
  seq: number;
  operator_id: string;
  operator_email: string;
  at: number;
  kind: string;
  target_id: string | null;
  before_state: string | null;
  after_state: string | null;
}

/**
 * Records one write of the signed-in operator: call it inside the transaction of the write, so that
 * the entry and the change are kept or lost together. Records hold no secrets (see each caller).
 */
export async function recordAudit(
  ctx: AppContext,
  request: FastifyRequest,
  entry: { kind: string; targetId?: string | null; before?: unknown; after?: unknown },
): Promise<void> {
  const operator = request.operator!;
  await ctx.db.run(
    `INSERT INTO audit_entries (operator_id, operator_email, at, kind, target_id, before_state, after_state)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    operator.id,
    operator.email,
    ctx.now(),
    entry.kind,
    entry.targetId ?? null,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
  );
}

export function auditRecord(row: AuditRow) {
  return {
    seq: row.seq,
    operator: { id: row.operator_id, email: row.operator_email },
    at: new Date(row.at).toISOString(),
    kind: row.kind,
    targetId: row.target_id,
    before: row.before_state === null ? null : (JSON.parse(row.before_state) as unknown),
    after: row.after_state === null ? null : (JSON.parse(row.after_state) as unknown),
  };
}

export interface AuditFilter {
  operator?: string;
  kind?: string;
  /** ISO dates or date-times; `to` of a bare date includes that whole day. */
  from?: string;
  to?: string;
  /** Entries older than this sequence number (the next page). */
  before?: number;
  limit?: number;
}

function timeOf(text: string, field: string): number {
  const time = Date.parse(text);
  if (!Number.isFinite(time)) throw badRequest(`${field} must be a date (YYYY-MM-DD) or an ISO date-time`);
  return time;
}

/** Entries newest first, filtered by operator (e-mail or id), kind and time. */
export async function listAudit(ctx: AppContext, filter: AuditFilter): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.operator) {
    where.push('(operator_email = ? OR operator_id = ?)');
    params.push(filter.operator, filter.operator);
  }
  if (filter.kind) {
    where.push('kind = ?');
    params.push(filter.kind);
  }
  if (filter.from) {
    where.push('at >= ?');
    params.push(timeOf(filter.from, 'from'));
  }
  if (filter.to) {
    const isDay = /^\d{4}-\d{2}-\d{2}$/.test(filter.to);
    where.push(isDay ? 'at < ?' : 'at <= ?');
    params.push(timeOf(filter.to, 'to') + (isDay ? 24 * 60 * 60 * 1000 : 0));
  }
  if (filter.before !== undefined) {
    where.push('seq < ?');
    params.push(filter.before);
  }
  const limit = Math.min(500, Math.max(1, filter.limit ?? 100));
  return ctx.db.all<AuditRow>(
    `SELECT * FROM audit_entries ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ${limit}`,
    ...params,
  );
}
