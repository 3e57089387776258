/*
 * Fills a fresh database with demo drops on the map and a rewards catalogue. The drops are
 * templates holding offsets from a centre: dropsAround picks the set for each centre, and
 * seedIfEmpty adds the offsets, converts whole token amounts with fromUnits and inserts the rows.
 * The rewards are the same whatever centres are given. The emptiness check and the inserts share
 * one transaction, and nothing is written when either table already has a row, so seeding can be
 * requested on each start.
 */
import { fromUnits } from './amounts.js';
import type { Db } from './db.js';
import { newId } from './ids.js';

/**
 * A point on the map that demo drops are placed around. The address fields matter only for centres
 * other than the two defaults, whose drops carry their own addresses.
 */
export interface SeedCentre {
  latitude: number;
  longitude: number;
  /** Address pieces used for drops around a centre this file does not describe. */
  city?: string;
  state?: string;
  country?: string;
  zipcode?: string;
}

/** The app's default map centre (Irvine, California). */
export const DEFAULT_CENTRE: SeedCentre = { latitude: 33.685032, longitude: -117.72644 };
/** Second demo area (Manhattan, New York), far enough away to lie outside the 100-mile search of the first. */
export const DEFAULT_CENTRE_2: SeedCentre = {
  latitude: 40.758896,
  longitude: -73.98513,
  city: 'New York',
  state: 'NY',
  country: 'US',
  zipcode: '10036',
};

/**
 * A drop before it is placed: its position is relative to a centre, and its amount is in whole
 * tokens until seedIfEmpty turns both into stored values.
 */
interface DropSeed {
  title: string;
  description: string;
  /** offset from the centre in degrees */
  dLat: number;
  /**
   * Also in degrees. A degree of longitude shrinks away from the equator, so at Irvine's latitude
   * the same number moves a drop about 17% less than it would as dLat.
   */
  dLon: number;
  address: string;
  city: string;
  state: string;
  country: string;
  zipcode: string;
  image: string;
  token: 'carats' | 'coins';
  amount: number;
}

/**
 * These offsets fit DEFAULT_CENTRE only, because the addresses are fixed. The balloon, for
 * example, lands at 33.685032 + 0.0042 = 33.689232 and -117.72644 + 0.0051 = -117.72134. If the
 * centre moves, the offsets must be worked out again, or the map points drift from their
 * addresses.
 */
const IRVINE_DROPS: DropSeed[] = [
  {
    title: 'Great Park Balloon',
    description: 'A carat drop by the orange balloon.',
    dLat: 0.0042,
    dLon: 0.0051,
    address: '8000 Great Park Blvd',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92618',
    image: 'drops/balloon.png',
    token: 'carats',
    amount: 25,
  },
  {
    title: 'Sports Complex Gate',
    description: 'Coins waiting at the north gate.',
    dLat: -0.0061,
    dLon: 0.0089,
    address: '3 Great Park Blvd',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92618',
    image: 'drops/coin.png',
    token: 'coins',
    amount: 40,
  },
  {
    title: 'Portola Springs Trailhead',
    description: 'Collect carats at the start of the trail.',
    dLat: 0.0135,
    dLon: 0.0102,
    address: '900 Tomato Springs',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92618',
    image: 'drops/park.png',
    token: 'carats',
    amount: 15,
  },
  {
    title: 'Irvine Boulevard Café',
    description: 'A coffee break worth some coins.',
    dLat: 0.0082,
    dLon: -0.0127,
    address: '6600 Irvine Blvd',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92620',
    image: 'drops/coffee.png',
    token: 'coins',
    amount: 20,
  },
  {
    title: 'Orange County Great Park Carousel',
    description: 'Ride by and pick up carats.',
    dLat: -0.0018,
    dLon: -0.0064,
    address: '8000 Marine Way',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92618',
    image: 'drops/gem.png',
    token: 'carats',
    amount: 30,
  },
  {
    title: 'Woodbury Town Center',
    description: 'Coins near the fountain.',
    dLat: 0.0199,
    dLon: -0.0213,
    address: '6207 Irvine Blvd',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92620',
    image: 'drops/coin.png',
    token: 'coins',
    amount: 35,
  },
  {
    title: 'Irvine Spectrum Wheel',
    description: 'Carats by the giant wheel.',
    dLat: -0.0343,
    dLon: -0.0189,
    address: '670 Spectrum Center Dr',
    city: 'Irvine',
    state: 'CA',
    country: 'US',
    zipcode: '92618',
    image: 'drops/ferris-wheel.png',
    token: 'carats',
    amount: 50,
  },
  {
    title: 'Lake Forest Sports Park',
    description: 'A farther drop with a bigger reward.',
    dLat: -0.0301,
    dLon: 0.0702,
    address: '28000 Rancho Pkwy',
    city: 'Lake Forest',
    state: 'CA',
    country: 'US',
    zipcode: '92630',
    image: 'drops/park.png',
    token: 'coins',
    amount: 75,
  },
  {
    title: 'Tustin Hangar View',
    description: 'Carats with a view of the old hangars.',
    dLat: 0.0235,
    dLon: -0.0621,
    address: '15500 Legacy Rd',
    city: 'Tustin',
    state: 'CA',
    country: 'US',
    zipcode: '92782',
    image: 'drops/city.png',
    token: 'carats',
    amount: 60,
  },
];

/**
 * Offsets from DEFAULT_CENTRE_2, with the same tie between offset and address. The Times Square
 * drop lands at 40.759196, -73.98493.
 */
const NEW_YORK_DROPS: DropSeed[] = [
  {
    title: 'Times Square Steps',
    description: 'Carats on the red steps.',
    dLat: 0.0003,
    dLon: 0.0002,
    address: '1560 Broadway',
    city: 'New York',
    state: 'NY',
    country: 'US',
    zipcode: '10036',
    image: 'drops/city.png',
    token: 'carats',
    amount: 25,
  },
  {
    title: 'Bryant Park Lawn',
    description: 'Coins by the reading room.',
    dLat: -0.0048,
    dLon: 0.0018,
    address: '42nd St and 6th Ave',
    city: 'New York',
    state: 'NY',
    country: 'US',
    zipcode: '10018',
    image: 'drops/park.png',
    token: 'coins',
    amount: 30,
  },
  {
    title: 'Rockefeller Plaza',
    description: 'A carat drop under the flags.',
    dLat: 0.0004,
    dLon: 0.0059,
    address: '30 Rockefeller Plaza',
    city: 'New York',
    state: 'NY',
    country: 'US',
    zipcode: '10112',
    image: 'drops/gem.png',
    token: 'carats',
    amount: 40,
  },
  {
    title: 'Columbus Circle',
    description: 'Coins at the park entrance.',
    dLat: 0.0093,
    dLon: -0.0001,
    address: '10 Columbus Cir',
    city: 'New York',
    state: 'NY',
    country: 'US',
    zipcode: '10019',
    image: 'drops/coin.png',
    token: 'coins',
    amount: 35,
  },
  {
    title: 'Hudson Yards Vessel',
    description: 'Carats on the west side.',
    dLat: -0.0049,
    dLon: -0.0171,
    address: '20 Hudson Yards',
    city: 'New York',
    state: 'NY',
    country: 'US',
    zipcode: '10001',
    image: 'drops/ferris-wheel.png',
    token: 'carats',
    amount: 50,
  },
];

/**
 * Each entry is latitude offset, longitude offset, token and whole-token amount. They serve any
 * centre that has no described places, so they carry no address.
 */
const GENERIC_OFFSETS: [number, number, 'carats' | 'coins', number][] = [
  [0.002, 0.003, 'carats', 25],
  [-0.004, 0.006, 'coins', 30],
  [0.009, -0.005, 'carats', 40],
  [-0.012, -0.011, 'coins', 35],
  [0.018, 0.016, 'carats', 50],
];

/**
 * Chooses the templates for a centre: the described places for the two defaults, else five
 * numbered demo drops. Positions stay relative; the caller adds the centre.
 */
function dropsAround(centre: SeedCentre): DropSeed[] {
  // Compares with a tolerance, so a tiny rounding difference still matches. A millionth of a
  // degree is about 11 cm of latitude, so a centre moved by 0.001 already counts as another place.
  // The address fields play no part.
  const isDefault = (c: SeedCentre) =>
    Math.abs(centre.latitude - c.latitude) < 1e-6 && Math.abs(centre.longitude - c.longitude) < 1e-6;
  if (isDefault(DEFAULT_CENTRE)) return IRVINE_DROPS;
  if (isDefault(DEFAULT_CENTRE_2)) return NEW_YORK_DROPS;
  // With i counted from 0, the first entry becomes 'Demo Drop 1' with the gem picture and the
  // second 'Demo Drop 2' with the coin picture. Address parts the centre lacks become empty text.
  return GENERIC_OFFSETS.map(([dLat, dLon, token, amount], i) => ({
    title: `Demo Drop ${i + 1}`,
    description: `A demo drop of ${token} near the centre.`,
    dLat,
    dLon,
    address: `Demo point ${i + 1}`,
    city: centre.city ?? '',
    state: centre.state ?? '',
    country: centre.country ?? '',
    zipcode: centre.zipcode ?? '',
    image: i % 2 === 0 ? 'drops/gem.png' : 'drops/coin.png',
    token,
    amount,
  }));
}

interface RewardSeed {
  title: string;
  description: string;
  images: string[];
  cost: number;
  token: 'carats' | 'coins';
  /**
   * Independent of pickup: both may be true, as for the mug, or both false, as for the movie
   * ticket, which is sent by e-mail.
   */
  shipping: boolean;
  pickup: boolean;
  pickupMessage?: string;
}

/** Covers every delivery case: shipping only; shipping with pick-up, with and without a pick-up message; electronic. */
const REWARDS: RewardSeed[] = [
  {
    title: 'Orvanti Cap',
    description: 'Black cap with the gold Orvanti mark. Shipped to your address.',
    images: ['rewards/cap-1.png', 'rewards/cap-2.png'],
    cost: 250,
    token: 'carats',
    shipping: true,
    pickup: false,
  },
  {
    title: 'Orvanti Hoodie',
    description: 'Warm navy hoodie for night hunts. Shipped to your address.',
    images: ['rewards/hoodie-1.png'],
    cost: 900,
    token: 'coins',
    shipping: true,
    pickup: false,
  },
  {
    title: 'Orvanti Mug',
    description: 'Ceramic mug, shipped or picked up at our booth.',
    images: ['rewards/mug-1.png', 'rewards/mug-2.png'],
    cost: 150,
    token: 'carats',
    shipping: true,
    pickup: true,
    pickupMessage: 'Pick up at the Orvanti booth, Irvine Spectrum Center, Saturdays and Sundays from 10 am to 6 pm.',
  },
  {
    title: 'Water Bottle',
    description: 'Steel bottle, shipped or picked up from our staff.',
    images: ['rewards/bottle-1.png'],
    cost: 120,
    token: 'coins',
    shipping: true,
    pickup: true,
  },
  {
    title: 'Sticker Pack',
    description: 'Ten stickers of the hunt, shipped or picked up.',
    images: ['rewards/stickers-1.png'],
    cost: 40,
    token: 'coins',
    shipping: true,
    pickup: true,
    pickupMessage: 'Show this code at any Orvanti event desk to get your stickers.',
  },
  {
    title: 'Trail Backpack',
    description: 'A 20-litre backpack, shipped or picked up from our staff.',
    images: ['rewards/backpack-1.png'],
    cost: 1500,
    token: 'carats',
    shipping: true,
    pickup: true,
  },
  {
    title: 'Movie Ticket',
    description: 'An e-ticket for one movie, sent to your email.',
    images: ['rewards/ticket-1.png'],
    cost: 300,
    token: 'carats',
    shipping: false,
    pickup: false,
  },
  {
    title: 'Coffee Gift Card',
    description: 'A 10-dollar coffee gift card, sent to your email.',
    images: ['rewards/giftcard-1.png'],
    cost: 500,
    token: 'coins',
    shipping: false,
    pickup: false,
  },
  {
    title: 'Concert Pre-sale Code',
    description: 'Early access to concert tickets, sent to your email.',
    images: ['rewards/presale-1.png'],
    cost: 200,
    token: 'carats',
    shipping: false,
    pickup: true,
  },
];

/** Fills an empty database with the demo drops and the rewards catalogue. */
export function seedIfEmpty(db: Db, now: number, centres: SeedCentre[]): Promise<boolean> {
  // One transaction: of instances that start at once on an empty database, one seeds it.
  return db.transaction(async () => {
    // The table name goes straight into the SQL, since a name cannot be a bound parameter; the
    // parameter type limits it to two literals.
    const any = async (table: 'marks' | 'rewards') => (await db.get(`SELECT 1 FROM ${table} LIMIT 1`)) !== undefined;
    // One row in either table stops the whole seeding. A database with rewards but no drops
    // therefore gets no new demo drops.
    if ((await any('marks')) || (await any('rewards'))) return false;
    // Adding decimals in floating point can leave a long tail of digits, so each coordinate is
    // rounded to six places and turned back into a number. The two default centres give 9 + 5 = 14
    // drops. A centre listed twice gives its drops twice, as nothing here removes repeats.
    const drops = centres.flatMap((centre) =>
      dropsAround(centre).map((drop) => ({
        title: drop.title,
        description: drop.description,
        latitude: Number((centre.latitude + drop.dLat).toFixed(6)),
        longitude: Number((centre.longitude + drop.dLon).toFixed(6)),
        address: drop.address,
        city: drop.city,
        state: drop.state,
        country: drop.country,
        zipcode: drop.zipcode,
        campaign_image: drop.image,
        token: drop.token,
        token_amount: fromUnits(drop.amount),
        created_at: now,
      })),
    );
    await db.marks.insertMany(drops);
    // The array index becomes the position, so the first reward is stored with 0 and reordering
    // REWARDS changes the seeded order.
    for (const [position, r] of REWARDS.entries()) {
      // The values must follow the column order. Lists and flags are flattened for storage: the
      // cap's images become JSON text, its shipping 1, its pickup 0, and its absent pick-up
      // message null.
      await db.run(
        `INSERT INTO rewards (id, position, title, description, images, cost, token, shipping, pickup, pickup_message,
                              created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        newId(),
        position,
        r.title,
        r.description,
        JSON.stringify(r.images),
        fromUnits(r.cost),
        r.token,
        Number(r.shipping),
        Number(r.pickup),
        r.pickupMessage ?? null,
        now,
      );
    }
    return true;
  });
}
