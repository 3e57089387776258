/*
 * Turns a position into the address pieces of a form by asking an outside geocoder over HTTP. The
 * route checks the operator, then the shape and range of the numbers, before reverseGeocode makes
 * the call. An undefined result means there was no usable address and becomes a 404, while a
 * thrown error, such as a timeout or a body that is not JSON, becomes a 502.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { requireOperator } from './session.js';

/** The address pieces of a drop's form. */
export interface PlaceAddress {
  address: string;
  city: string;
  state: string;
  country: string;
  zip: string;
}

const GEOCODE_TIMEOUT_MS = 5000;

/**
 * Asks a reverse geocoder that answers as Nominatim does (`?format=jsonv2&lat=&lon=` with an
 * `address` object) for the address at a position.
 */
export async function reverseGeocode(
  base: string,
  latitude: number,
  longitude: number,
): Promise<PlaceAddress | undefined> {
  const url = new URL(base);
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('lat', String(latitude));
  url.searchParams.set('lon', String(longitude));
  const response = await fetch(url, {
    headers: { accept: 'application/json', 'user-agent': 'Orvanti console' },
    signal: AbortSignal.timeout(GEOCODE_TIMEOUT_MS),
  });
  if (!response.ok) return undefined;
  const body = (await response.json()) as { address?: Record<string, unknown> };
  const a = body.address;
  if (!a || typeof a !== 'object') return undefined;
  // Gives the first key that holds a non-empty string, cut to 100 characters, so the order of the
  // keys is the order of preference. With only `town: 'Ede'` in the answer, text('city', 'town')
  // gives 'Ede'.
  const text = (...keys: string[]) => {
    for (const key of keys) if (typeof a[key] === 'string' && a[key]) return (a[key] as string).slice(0, 100);
    return '';
  };
  // An empty piece drops out before the join: '12' and 'High Street' give '12 High Street', and a
  // road alone gets no leading space.
  const street = [text('house_number'), text('road', 'pedestrian', 'footway')].filter(Boolean).join(' ');
  return {
    address: street.slice(0, 200),
    city: text('city', 'town', 'village', 'hamlet', 'municipality'),
    state: text('state', 'region', 'county'),
    country: text('country'),
    zip: text('postcode').slice(0, 20),
  };
}

/** GET /geocode: the address at a position, from the geocoder setting; 404 when none is set. */
export function geocoderRoutes(app: FastifyInstance, ctx: AppContext, geocoderUrl: string | undefined): void {
  app.get<{ Querystring: { latitude: string; longitude: string } }>(
    '/geocode',
    {
      onRequest: requireOperator(ctx, 'drops'),
      schema: {
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'string', pattern: '^-?[0-9]{1,2}(\\.[0-9]{1,12})?$' },
            longitude: { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$' },
          },
        },
      },
    },
    async (request) => {
      if (!geocoderUrl) throw new HttpError(404, 'No geocoder is set up: type the address');
      const latitude = Number(request.query.latitude);
      const longitude = Number(request.query.longitude);
      // The schema's patterns limit the digits, not the value: 95 or 200 gets past them and is
      // stopped here, while 90 and 180 themselves pass.
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new HttpError(400, 'Not a position on Earth');
      let place: PlaceAddress | undefined;
      try {
        place = await reverseGeocode(geocoderUrl, latitude, longitude);
      } catch (error) {
        ctx.log(`geocoder failed: ${(error as Error).name}`);
        throw new HttpError(502, 'The geocoder did not answer: type the address');
      }
      if (!place) throw new HttpError(404, 'The geocoder knows no address here: type it');
      return place;
    },
  );
}
