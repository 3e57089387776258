/*
 * Checks the date and time formatters with instants whose UTC day and local day differ. The
 * expected texts hold only in the Los Angeles zone, so the first test fails early when the zone is
 * not west of UTC.
 */
import { displayDate, displayTime } from '../displayDate';

// Run with TZ=America/Los_Angeles: UTC−8 in winter, UTC−7 in summer.
describe('displayed dates in the phone’s local time', () => {
  it('runs west of UTC', () => {
    // The offset is the number of minutes by which local time is behind UTC, 480 for this zone in
    // January.
    expect(new Date('2024-01-15T12:00:00Z').getTimezoneOffset()).toBeGreaterThan(0);
  });

  // At UTC−8, 07:59:59Z on March 6 is 23:59:59 on March 5, and one second later the local date
  // turns.
  it.each([
    ['a time shortly after UTC midnight is still the day before here', '2024-03-06T03:30:00.000Z', 'Mar 5, 2024'],
    ['a time shortly before local midnight', '2024-03-06T07:59:59.000Z', 'Mar 5, 2024'],
    ['local midnight', '2024-03-06T08:00:00.000Z', 'Mar 6, 2024'],
    ['the new year in UTC, still the old one here', '2025-01-01T02:00:00Z', 'Dec 31, 2024'],
    ['a summer time with an offset', '2024-07-04T23:30:00-07:00', 'Jul 4, 2024'],
    ['a date without a time is that calendar day', '2024-03-05', 'Mar 5, 2024'],
    ['no leading zero on the day', '2024-11-09T18:00:00Z', 'Nov 9, 2024'],
    ['late evening in UTC is the same evening here', '2019-03-07T23:30:00.000Z', 'Mar 7, 2019'],
    ['an unreadable time', 'yesterday', ''],
    ['no time', undefined, ''],
  ])('%s', (_case, value, text) => {
    expect(displayDate(value)).toBe(text);
  });
});

describe('displayed times in the phone’s local time', () => {
  const now = Date.parse('2024-03-06T03:30:00Z'); // Mar 5, 7:30 PM here
  it.each([
    ['earlier the same local day: the time alone', '2024-03-05T17:05:00Z', '9:05 AM'],
    ['after UTC midnight but the same local evening', '2024-03-06T01:00:00Z', '5:00 PM'],
    ['the local day before, though the same UTC day: with its date', '2024-03-05T07:45:00Z', 'Mar 4, 2024, 11:45 PM'],
    ['another year', '2023-03-05T20:00:00Z', 'Mar 5, 2023, 12:00 PM'],
  ])('%s', (_case, at, text) => {
    // Some Intl data puts a narrow no-break space before AM and PM; making it a plain space lets
    // the same expected texts match either way.
    expect(displayTime(Date.parse(at), now).replace(/\u202f/g, ' ')).toBe(text);
  });
});
