// The range of every number that the app and the dashboard write. Both servers refuse a value
// outside it with a message that names the quantity, before any other check.

interface Bound {
  quantity: string;
  min: number;
  max: number;
  unit: string;
}

const latitude: Bound = { quantity: 'latitude', min: -90, max: 90, unit: 'degrees' };
const longitude: Bound = { quantity: 'longitude', min: -180, max: 180, unit: 'degrees' };
/**
 * No two places on Earth lie further apart than half its circumference: a vaguer fix cannot be.
 * Any real fix passes, however coarse, so that no ping of a phone is refused for good.
 */
const accuracy: Bound = { quantity: 'accuracy', min: 0, max: 20_000_000, unit: 'metres' };

/** The bounded number fields of each collection. */
export const NUMBER_BOUNDS: Readonly<Record<string, Readonly<Record<string, Bound>>>> = {
  attendance: {
    in_lat: latitude,
    in_lng: longitude,
    in_acc: accuracy,
    out_lat: latitude,
    out_lng: longitude,
    out_acc: accuracy,
  },
  pings: {
    lat: latitude,
    lng: longitude,
    acc: accuracy,
    // Satellite receivers stop giving fixes above 1,000 knots.
    speed: { quantity: 'speed', min: 0, max: 515, unit: 'metres per second' },
    battery: { quantity: 'battery level', min: 0, max: 100, unit: 'percent' },
  },
  sites: {
    lat: latitude,
    lng: longitude,
    // A fence wider than a town is no fence.
    radius_m: { quantity: 'fence radius', min: 0, max: 10000, unit: 'metres' },
  },
};

/** 100000 as "100,000". */
function grouped(value: number): string {
  const [whole, fraction] = String(Math.abs(value)).split('.');
  const digits = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${value < 0 ? '-' : ''}${digits}${fraction ? `.${fraction}` : ''}`;
}

export interface OutOfBounds {
  field: string;
  message: string;
}

/**
 * The first number in `body` outside its field's range. Values of other types are left to the
 * field validation, which refuses them on its own.
 */
export function outOfBounds(
  collection: string,
  body: Readonly<Record<string, unknown>>,
): OutOfBounds | undefined {
  const bounds = NUMBER_BOUNDS[collection];
  if (!bounds) return undefined;
  for (const field of Object.keys(body)) {
    const bound = bounds[field];
    const value = body[field];
    if (!bound || typeof value !== 'number') continue;
    if (value >= bound.min && value <= bound.max) continue;
    const { quantity, min, max, unit } = bound;
    return {
      field,
      message: `The ${quantity} must be from ${grouped(min)} to ${grouped(max)} ${unit}.`,
    };
  }
  return undefined;
}
