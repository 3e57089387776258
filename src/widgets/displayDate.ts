const FORMAT = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A service time as the phone's local calendar day ("Mar 5, 2024"). A date without a
 * time names a calendar day, not UTC midnight, so it is taken as that local day; a
 * text that names no time at all gives ''.
 */
export function displayDate(value: string | undefined): string {
  if (value === undefined) return '';
  const dateOnly = DATE_ONLY.exec(value);
  const date = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? '' : FORMAT.format(date);
}

const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** A moment as the phone's local time ("3:05 PM"), with its day ("Mar 5, 2024, 3:05 PM") when not today. */
export function displayTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const today = new Date(now);
  const isToday =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return isToday ? TIME.format(date) : `${FORMAT.format(date)}, ${TIME.format(date)}`;
}
