/*
 * Serves the console's operations on drops: listing, reading, creating, editing, moving, retiring
 * and importing them. Input from the form and from an import goes through the same field check,
 * which turns units and ISO times into the stored row of micro-units and milliseconds; answers go
 * the opposite way through one record builder. Each write runs in a transaction together with its
 * audit entry, so neither is kept without the other. A drop's status is not stored but worked out
 * from its row and the current time, once in code for answers and once in SQL for filtering, and
 * the two must agree.
 */
import type { FastifyInstance } from 'fastify';
import { fromUnits, toUnits } from '../amounts.js';
import type { AppContext } from '../context.js';
import { isActiveMark } from '../drops.js';
import { badRequest, notFound } from '../errors.js';
import type { MarkRow, NewMark } from '../storage/types.js';
import { recordAudit } from './audit.js';
import { requireOperator } from './session.js';

export const DEFAULT_CAMPAIGN_IMAGE = 'drops/coin.png';
export const IMPORT_MAX_FEATURES = 10_000;
/** 10,000 drops with long descriptions fit. */
const IMPORT_BODY_LIMIT = 32 * 1024 * 1024;

/** The fields of a drop as the console edits them. */
export interface DropFields {
  title: string;
  description: string;
  campaignImage: string;
  latitude: number;
  longitude: number;
  address: string;
  city: string;
  state: string;
  country: string;
  zip: string;
  /**
   * Whole tokens with up to 6 decimals, not micro-units. Exactly one of `carats` and `coins` is
   * above 0.
   */
  carats: number;
  coins: number;
  /**
   * An ISO date-time. On creation null means "from now"; on an edit it keeps the stored start.
   */
  start: string | null;
  end: string | null;
  /**
   * How many collects the drop allows in all; null for no limit.
   */
  limit: number | null;
}

export type DropStatus = 'active' | 'scheduled' | 'ended' | 'collected' | 'retired';

/**
 * The order of the tests decides the status: a retired drop is retired whatever its times say, and
 * a start in the future is looked at before the end. An end equal to `at` already counts as ended.
 * What passes every test is reported as collected.
 */
export function dropStatus(row: MarkRow, at: number): DropStatus {
  if (row.retired_at !== null) return 'retired';
  if (isActiveMark(row, at)) return 'active';
  if (row.starts_at !== null && row.starts_at > at) return 'scheduled';
  if (row.ends_at !== null && row.ends_at <= at) return 'ended';
  return 'collected';
}

/**
 * Turns a row into the form the console reads: one `token` with its `token_amount` becomes two
 * fields, so 2_500_000 micro-units of carats give `carats` 2.5 and `coins` 0. The edit route feeds
 * this record back into `checkDrop`, so the editable fields must keep the names and units that
 * `checkDrop` reads.
 */
export function dropRecord(row: MarkRow, at: number) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    campaignImage: row.campaign_image,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    city: row.city,
    state: row.state,
    country: row.country,
    zip: row.zipcode,
    carats: row.token === 'carats' ? toUnits(row.token_amount) : 0,
    coins: row.token === 'coins' ? toUnits(row.token_amount) : 0,
    start: row.starts_at === null ? null : new Date(row.starts_at).toISOString(),
    end: row.ends_at === null ? null : new Date(row.ends_at).toISOString(),
    limit: row.collect_limit,
    collects: row.collects,
    status: dropStatus(row, at),
    retiredAt: row.retired_at === null ? null : new Date(row.retired_at).toISOString(),
    createdAt: new Date(row.created_at).toISOString(),
  };
}

/**
 * The message is the end of a sentence that begins with the field's name, because `fieldFailure`
 * and `checkImport` each build their own sentence around it.
 */
export interface FieldError {
  field: string;
  message: string;
}

/**
 * Shortest and longest length of each text after trimming. A minimum of 1 is what makes the title
 * required.
 */
const TEXT_LIMITS: Record<string, [number, number]> = {
  title: [1, 200],
  description: [0, 2000],
  address: [0, 200],
  city: [0, 100],
  state: [0, 100],
  country: [0, 100],
  zip: [0, 20],
};

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out here.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the fields of one drop, as typed in the form or read from an import; `now` stands for a
 * missing start. Returns the stored form or the first wrong field.
 */
export function checkDrop(input: Record<string, unknown>, now: number): { mark: NewMark } | FieldError {
  const texts: Record<string, string> = {};
  for (const [field, [min, max]] of Object.entries(TEXT_LIMITS)) {
    // A missing or null text is read as empty, so of these fields only the title fails when left
    // out.
    const value = input[field] ?? '';
    if (typeof value !== 'string') return { field, message: 'must be a text' };
    const trimmed = value.trim();
    if (trimmed.length < min) return { field, message: 'is required' };
    if (trimmed.length > max) return { field, message: `has more than ${max} characters` };
    texts[field] = trimmed;
  }
  const position: Record<string, number> = {};
  for (const [field, bound] of [
    ['latitude', 90],
    ['longitude', 180],
  ] as const) {
    const value = input[field];
    // Numbers sent as text, such as "52.5", are refused rather than converted.
    if (typeof value !== 'number' || !Number.isFinite(value)) return { field, message: 'must be a number' };
    if (Math.abs(value) > bound) return { field, message: `must be between -${bound} and ${bound}` };
    position[field] = value;
  }
  const amounts: Record<string, number> = {};
  for (const field of ['carats', 'coins'] as const) {
    const value = input[field] ?? 0;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      return { field, message: 'must be a number of 0 or more' };
    }
    // More than 6 decimals shows as a fraction left over in micro-units: 0.0000015 is 1.5
    // micro-units, rounds to 2 and differs by 0.5, so it is refused, while 12.5 gives 12,500,000
    // with no difference. The tolerance leaves room for small floating-point errors in the
    // product.
    if (value > 1_000_000_000 || Math.abs(fromUnits(value) - value * 1_000_000) > 1e-3) {
      return { field, message: 'must be at most 1,000,000,000 with at most 6 decimals' };
    }
    amounts[field] = value;
  }
  // A collect pays one kind of token.
  if (amounts.carats! > 0 === amounts.coins! > 0) {
    // The comparison holds when both amounts are 0 and also when both are above 0. With both above
    // 0 the error names `coins`, with both 0 it names `carats`.
    return {
      field: amounts.carats! > 0 ? 'coins' : 'carats',
      message: 'one of carats and coins must be above 0, the other 0',
    };
  }
  const times: Record<string, number | null> = {};
  for (const field of ['start', 'end'] as const) {
    const value = input[field] ?? null;
    // The form's empty text means the same as null: no time given.
    if (value === null || value === '') {
      times[field] = null;
      continue;
    }
    // Anything but a text becomes NaN and is refused below, so a time in milliseconds is not
    // accepted.
    const time = typeof value === 'string' ? Date.parse(value) : NaN;
    if (!Number.isFinite(time)) return { field, message: 'must be an ISO date-time, such as 2027-01-31T18:00:00Z' };
    times[field] = time;
  }
  if (times.start !== null && times.end !== null && times.end! <= times.start!) {
    return { field: 'end', message: 'must be after the start' };
  }
  const limit = input.limit ?? null;
  if (limit !== null && limit !== '' && (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1)) {
    return { field: 'limit', message: 'must be a whole number of 1 or more, or empty for no limit' };
  }
  const image = input.campaignImage ?? DEFAULT_CAMPAIGN_IMAGE;
  // One folder, one slash and a name of 1 to 80 characters. Whether an uploaded picture exists is
  // not known here; the routes ask `assertStoredPicture`.
  if (typeof image !== 'string' || !/^(drops|uploads)\/[A-Za-z0-9._-]{1,80}$/.test(image)) {
    return { field: 'campaignImage', message: 'must be the name of a stored picture' };
  }
  // The check above left exactly one amount above 0, so "not carats" means coins.
  const isCarats = amounts.carats! > 0;
  return {
    mark: {
      title: texts.title!,
      description: texts.description!,
      latitude: position.latitude!,
      longitude: position.longitude!,
      address: texts.address!,
      city: texts.city!,
      state: texts.state!,
      country: texts.country!,
      zipcode: texts.zip!,
      campaign_image: image,
      token: isCarats ? 'carats' : 'coins',
      token_amount: fromUnits(isCarats ? amounts.carats! : amounts.coins!),
      created_at: now,
      starts_at: times.start ?? now,
      ends_at: times.end ?? null,
      collect_limit: limit === null || limit === '' ? null : (limit as number),
    },
  };
}

/**
 * Joins the two parts into one sentence: `title` and "is required" become "The title is required."
 */
function fieldFailure(error: FieldError) {
  return badRequest(`The ${error.field} ${error.message}.`);
}

interface DropQuery {
  title?: string;
  status?: DropStatus;
  south?: string;
  west?: string;
  north?: string;
  east?: string;
  limit?: string;
}

/** Most drops in one list. */
const MAX_LISTED = 200_000;

/**
 * The SQL counterpart of `dropStatus`; a change to one needs the same change in the other. Every
 * `?` stands for the current time, because `findDrops` fills them all with that one value. A null
 * `ends_at` makes its comparison null in SQL, so a drop without an end does not match `ended`.
 */
const STATUS_CONDITIONS: Record<DropStatus, string> = {
  retired: 'retired_at IS NOT NULL',
  active: `retired_at IS NULL AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
           AND (collect_limit IS NULL OR collects < collect_limit)`,
  scheduled: 'retired_at IS NULL AND starts_at > ?',
  ended: 'retired_at IS NULL AND (starts_at IS NULL OR starts_at <= ?) AND ends_at <= ?',
  collected: `retired_at IS NULL AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
              AND collect_limit IS NOT NULL AND collects >= collect_limit`,
};

/**
 * Plain decimals only: an empty text or an exponent does not match, so `Number` gives a finite
 * value for whatever passes.
 */
const NUMBER_TEXT = { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$' } as const;

export function consoleDropRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const campaigns = requireOperator(ctx, 'drops');
  const dropById = (id: string) => db.get<MarkRow>('SELECT * FROM marks WHERE id = ?', id);
  /** An uploaded campaign picture must be one the service holds. */
  const assertStoredPicture = async (name: string) => {
    // Only names under `uploads/` are looked up; those under `drops/` pass without a query.
    if (name.startsWith('uploads/') && !(await db.get('SELECT 1 FROM pictures WHERE name = ?', name))) {
      throw badRequest(`No uploaded picture is named ${name}`);
    }
  };

  // Shared by the list and the map's points, so both accept the same filters.
  const dropQuery = {
    onRequest: campaigns,
    schema: {
      querystring: {
        type: 'object',
        properties: {
          title: { type: 'string', maxLength: 200 },
          status: { type: 'string', enum: ['active', 'scheduled', 'ended', 'collected', 'retired'] },
          south: NUMBER_TEXT,
          west: NUMBER_TEXT,
          north: NUMBER_TEXT,
          east: NUMBER_TEXT,
          limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
        },
      },
    },
  };

  /** The drops that match the filter, newest first. */
  async function findDrops(q: DropQuery, now: number): Promise<MarkRow[]> {
    // Conditions and values must be added in the same order, since the placeholders are filled by
    // position.
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (q.title) {
      where.push('LOWER(title) LIKE ?');
      // LIKE's wildcards and the backslash are taken out of the typed text so that they cannot act
      // as pattern characters: "Co%in" searches for `%coin%`.
      params.push(`%${q.title.toLowerCase().replace(/[\\%_]/g, '')}%`);
    }
    const box = [q.south, q.west, q.north, q.east];
    if (box.some((side) => side !== undefined)) {
      // The order of `box` is the order in which the sides are unpacked below.
      if (box.some((side) => side === undefined)) throw badRequest('An area needs south, west, north and east');
      const [south, west, north, east] = box.map(Number) as [number, number, number, number];
      where.push('latitude >= ? AND latitude <= ?');
      params.push(south, north);
      // An area across the 180th meridian has its west side east of its east side.
      where.push(west <= east ? 'longitude >= ? AND longitude <= ?' : '(longitude >= ? OR longitude <= ?)');
      // Both forms of the condition take west first. From 170 to -170 the second form is used and
      // finds longitudes from 170 up or from -170 down.
      params.push(west, east);
    }
    if (q.status) {
      const condition = STATUS_CONDITIONS[q.status];
      where.push(`(${condition})`);
      // One value per placeholder: `active` holds two `?`, so splitting gives three pieces and
      // `now` is added twice.
      params.push(...Array.from({ length: condition.split('?').length - 1 }, () => now));
    }
    // The limit goes into the SQL text itself; it is a number by then, read from at most six
    // digits and capped at `MAX_LISTED`.
    const limit = Math.min(MAX_LISTED, Number(q.limit ?? MAX_LISTED));
    return db.all<MarkRow>(
      `SELECT * FROM marks ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY seq DESC LIMIT ${limit}`,
      ...params,
    );
  }

  app.get<{ Querystring: DropQuery }>('/drops', dropQuery, async (request) => {
    // One time serves both the filter and the records, so a drop that ends in between cannot be
    // listed as active and shown as ended.
    const now = ctx.now();
    return (await findDrops(request.query, now)).map((row) => dropRecord(row, now));
  });

  // The map's form of the list: [id, latitude, longitude, status, title] per drop, a tenth of the full records.
  app.get<{ Querystring: DropQuery }>('/drops/points', dropQuery, async (request) => {
    const now = ctx.now();
    return (await findDrops(request.query, now)).map((row) => [
      row.id,
      row.latitude,
      row.longitude,
      dropStatus(row, now),
      row.title,
    ]);
  });

  // Fastify prefers a fixed path to a parameter, so `/drops/points` is not taken for a drop with
  // the id "points".
  app.get<{ Params: { id: string } }>('/drops/:id', { onRequest: campaigns }, async (request) => {
    const row = await dropById(request.params.id);
    if (!row) throw notFound('No drop with this id');
    return dropRecord(row, ctx.now());
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/drops',
    { onRequest: campaigns, schema: { body: { type: 'object' } } },
    async (request) => {
      const now = ctx.now();
      const checked = checkDrop(request.body, now);
      if ('field' in checked) throw fieldFailure(checked);
      await assertStoredPicture(checked.mark.campaign_image);
      // The row is read back after the insertion, so the audit entry and the answer show what was
      // stored.
      const row = await db.transaction(async () => {
        const id = await db.marks.insert(checked.mark);
        const made = (await dropById(id))!;
        await recordAudit(ctx, request, { kind: 'drop.create', targetId: id, after: dropRecord(made, now) });
        return made;
      });
      return dropRecord(row, now);
    },
  );

  app.put<{ Params: { id: string }; Body: Record<string, unknown> }>(
    '/drops/:id',
    { onRequest: campaigns, schema: { body: { type: 'object' } } },
    async (request) => {
      const now = ctx.now();
      // Reading the old row, checking and writing share one transaction, so the "before" of the
      // audit entry belongs to the same change.
      const row = await db.transaction(async () => {
        const before = await dropById(request.params.id);
        if (!before) throw notFound('No drop with this id');
        if (before.retired_at !== null) throw badRequest('A retired drop cannot be changed');
        // Fields missing from the body keep their stored values, and the merged whole is checked.
        // Changing a drop of 3 coins with only `carats` 5 is therefore refused, as both would be
        // above 0; `coins` 0 must be sent along.
        const checked = checkDrop({ ...dropRecord(before, now), ...request.body }, before.created_at);
        if ('field' in checked) throw fieldFailure(checked);
        await assertStoredPicture(checked.mark.campaign_image);
        const m = checked.mark;
        // A start left empty keeps the one it had.
        const startsAt =
          request.body.start === undefined || request.body.start === null || request.body.start === ''
            ? before.starts_at
            : m.starts_at!;
        await db.run(
          `UPDATE marks SET title = ?, description = ?, address = ?, city = ?, state = ?, country = ?, zipcode = ?,
             campaign_image = ?, token = ?, token_amount = ?, starts_at = ?, ends_at = ?, collect_limit = ? WHERE id = ?`,
          m.title,
          m.description,
          m.address,
          m.city,
          m.state,
          m.country,
          m.zipcode,
          m.campaign_image,
          m.token,
          m.token_amount,
          startsAt,
          m.ends_at ?? null,
          m.collect_limit ?? null,
          before.id,
        );
        // The UPDATE above leaves the position out: it is changed through `marks.move`, and only
        // when it differs. This has to come before the row is read back.
        if (m.latitude !== before.latitude || m.longitude !== before.longitude) {
          await db.marks.move(before.id, m.latitude, m.longitude);
        }
        const after = (await dropById(before.id))!;
        await recordAudit(ctx, request, {
          kind: 'drop.edit',
          targetId: before.id,
          before: dropRecord(before, now),
          after: dropRecord(after, now),
        });
        return after;
      });
      return dropRecord(row, now);
    },
  );

  app.post<{ Params: { id: string }; Body: { latitude: number; longitude: number } }>(
    '/drops/:id/move',
    {
      onRequest: campaigns,
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const now = ctx.now();
      const row = await db.transaction(async () => {
        const before = await dropById(request.params.id);
        if (!before) throw notFound('No drop with this id');
        if (before.retired_at !== null) throw badRequest('A retired drop cannot be moved');
        // The body's schema has already checked the ranges, so `checkDrop` is not needed for a
        // move.
        await db.marks.move(before.id, request.body.latitude, request.body.longitude);
        const after = (await dropById(before.id))!;
        await recordAudit(ctx, request, {
          kind: 'drop.move',
          targetId: before.id,
          before: { latitude: before.latitude, longitude: before.longitude },
          after: { latitude: after.latitude, longitude: after.longitude },
        });
        return after;
      });
      return dropRecord(row, now);
    },
  );

  app.post<{ Params: { id: string } }>('/drops/:id/retire', { onRequest: campaigns }, async (request) => {
    const now = ctx.now();
    const row = await db.transaction(async () => {
      const before = await dropById(request.params.id);
      if (!before) throw notFound('No drop with this id');
      if (before.retired_at !== null) throw badRequest('This drop is retired already');
      // The row stays in the table and only gets a time. Refusing a second retirement keeps the
      // first time.
      await db.run('UPDATE marks SET retired_at = ? WHERE id = ?', now, before.id);
      const after = (await dropById(before.id))!;
      await recordAudit(ctx, request, {
        kind: 'drop.retire',
        targetId: before.id,
        before: dropRecord(before, now),
        after: dropRecord(after, now),
      });
      return after;
    });
    return dropRecord(row, now);
  });

  app.post<{ Body: unknown }>(
    '/drops/import',
    { onRequest: campaigns, bodyLimit: IMPORT_BODY_LIMIT },
    async (request) => {
      const now = ctx.now();
      // The whole import is checked before the transaction begins, so a wrong feature leaves the
      // table untouched. No picture lookup follows, because `checkImport` gives every drop the
      // default picture.
      const marks = checkImport(request.body, now);
      await db.transaction(async () => {
        await db.marks.insertMany(marks);
        await recordAudit(ctx, request, {
          kind: 'drop.import',
          after: { count: marks.length, titles: marks.slice(0, 20).map((mark) => mark.title) },
        });
      });
      return { status: 'success', imported: marks.length };
    },
  );
}

/** Reads a GeoJSON FeatureCollection of points whole; the first wrong feature is refused by position, title and field. */
export function checkImport(body: unknown, now: number): NewMark[] {
  if (!isPlainObject(body) || body.type !== 'FeatureCollection' || !Array.isArray(body.features)) {
    throw badRequest('The import must be a GeoJSON FeatureCollection');
  }
  const features = body.features as unknown[];
  if (features.length === 0) throw badRequest('The import holds no features');
  if (features.length > IMPORT_MAX_FEATURES) {
    throw badRequest(`The import holds ${features.length} features; at most ${IMPORT_MAX_FEATURES} go in one import`);
  }
  const marks: NewMark[] = [];
  features.forEach((feature, index) => {
    // Falls back to no properties, so that a title for the error text can be formed even when the
    // feature itself is malformed.
    const properties = isPlainObject(feature) && isPlainObject(feature.properties) ? feature.properties : {};
    const title =
      typeof properties.title === 'string' && properties.title.trim() ? properties.title.trim() : '(no title)';
    // Builds the error and leaves throwing to the caller, so TypeScript sees that the code after
    // each `throw` has a valid feature. Positions count from 1.
    const refuse = (field: string, message: string) =>
      badRequest(`Feature ${index + 1} "${title}": the ${field} ${message}. Nothing was imported.`);
    if (!isPlainObject(feature) || feature.type !== 'Feature') throw refuse('type', 'must be "Feature"');
    const geometry = feature.geometry;
    if (
      !isPlainObject(geometry) ||
      geometry.type !== 'Point' ||
      !Array.isArray(geometry.coordinates) ||
      geometry.coordinates.length < 2
    ) {
      throw refuse('geometry', 'must be a Point with [longitude, latitude]');
    }
    // GeoJSON puts longitude first: [13.4, 52.5] is latitude 52.5. Further entries, such as a
    // height, are ignored. Types and ranges are left to `checkDrop`, where these two override
    // properties of the same name.
    const [longitude, latitude] = geometry.coordinates as unknown[];
    // Imported drops show the default campaign picture; a picture is given in the form.
    const checked = checkDrop({ ...properties, campaignImage: undefined, latitude, longitude }, now);
    if ('field' in checked) throw refuse(checked.field, checked.message);
    marks.push(checked.mark);
  });
  return marks;
}
