import type { Mark } from '../../api/records';
import type { MapPin } from '../../platform/map';
import { formatMiles } from './miles';

/** A pin as a screen reader says it: the drop's title and how far it is. */
export function pinLabel(mark: Pick<Mark, 'title' | 'distance'>): string | undefined {
  if (typeof mark.distance !== 'number' || !Number.isFinite(mark.distance)) return mark.title;
  return `${mark.title ?? 'Drop'}, ${formatMiles(mark.distance)} miles away`;
}

/**
 * The map's pins for a list of drops, reusing the pin objects (and the list itself) of the
 * last call wherever a drop's pin is unchanged: a new answer that holds the same drops, as a
 * position update brings, then redraws no marker.
 */
export class StablePins {
  private byId = new Map<string, MapPin>();
  private last: readonly MapPin[] = [];

  pinsOf(marks: readonly Mark[]): readonly MapPin[] {
    const next = new Map<string, MapPin>();
    let isSame = marks.length === this.last.length;
    const pins = marks.map((mark, index) => {
      const kept = this.byId.get(mark._id);
      const pin =
        kept &&
        kept.latitude === mark.coordinate.latitude &&
        kept.longitude === mark.coordinate.longitude &&
        kept.title === mark.title &&
        kept.description === mark.description &&
        kept.accessibilityLabel === pinLabel(mark)
          ? kept
          : {
              id: mark._id,
              latitude: mark.coordinate.latitude,
              longitude: mark.coordinate.longitude,
              title: mark.title,
              description: mark.description,
              accessibilityLabel: pinLabel(mark),
            };
      next.set(mark._id, pin);
      if (this.last[index] !== pin) isSame = false;
      return pin;
    });
    this.byId = next;
    if (!isSame) this.last = pins;
    return this.last;
  }
}
