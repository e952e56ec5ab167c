// The day's figures' time ranges: days and hours of the shop's time zone,
// worked out as instants here, so the sums in SQL are over plain ranges and
// both engines agree whatever zone their clocks are set to.
import type { Range } from '../db/repositories';
import { instantOf, nextDate, wallClock } from './time-zone';

/** The day before a YYYY-MM-DD date. */
export function previousDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** The instants a day of the zone runs over: from its midnight to the next day's. */
export function dayRange(date: string, timeZone: string): Range {
  return { from: instantOf(date, '00:00', timeZone), to: instantOf(nextDate(date), '00:00', timeZone) };
}

/**
 * The hours of a day of the zone, each an hour long and named by the hour its
 * clocks show at its start: a day the clocks go forward has 23, one they go
 * back 25 (the repeated hour twice).
 */
export function hourRanges(date: string, timeZone: string): { hour: number; range: Range }[] {
  const day = dayRange(date, timeZone);
  const hours: { hour: number; range: Range }[] = [];
  for (let from = day.from; from < day.to; from += 3600_000) {
    hours.push({ hour: wallClock(from, timeZone).hour, range: { from, to: Math.min(from + 3600_000, day.to) } });
  }
  return hours;
}

/** The `n` days ending with `last`, oldest first. */
export function dayRanges(last: string, n: number, timeZone: string): { date: string; range: Range }[] {
  const dates = [last];
  while (dates.length < n) dates.unshift(previousDate(dates[0]));
  return dates.map((date) => ({ date, range: dayRange(date, timeZone) }));
}

/** The `n` days ending with `last`, as one range. */
export function daysRange(last: string, n: number, timeZone: string): Range {
  const days = dayRanges(last, n, timeZone);
  return { from: days[0].range.from, to: days[days.length - 1].range.to };
}
