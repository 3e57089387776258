const FORMAT = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date of the service as the phone shows it: "Mar 7, 2019", in the phone's local time.
 * A date without a time names that calendar day (read as UTC midnight it would show the
 * day before west of Greenwich). A text that is no date comes back as it is.
 */
export function displayDate(value: string | undefined): string {
  if (value === undefined || value === '') return '';
  const dateOnly = DATE_ONLY.exec(value);
  const date = dateOnly ? new Date(Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? value : FORMAT.format(date);
}
