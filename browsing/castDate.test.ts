/*
 * Checks which day label `castDate` gives on either side of each day boundary, and how weekday
 * names are chosen. Times are built from local parts and passed on as ISO strings, so the same
 * expected hours hold in whichever zone the run uses.
 */
import { castDate, weekdayName } from './castDate';

/**
 * Other keys come back unchanged, so a wrong key would show up in the label.
 */
const t = (key: string) => (key === 'sample:yesterday' ? 'Yesterday' : key);

/** A local time of the zone in force, as ms since the epoch. */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * ISO strings keep the milliseconds, which the boundary cases depend on.
 */
const iso = (time: number) => new Date(time).toISOString();

// `npm run test:unit` runs this file again under TZ=America/Argentina/Cordoba and TZ=Asia/Tokyo.
const OFFSETS: Record<string, number> = { 'America/Argentina/Cordoba': 180, 'Asia/Tokyo': -540, UTC: 0 };
const zone = process.env.TZ ?? 'UTC';

describe(`castDate in ${zone}`, () => {
  it('runs in that zone', () => {
    // The offset is UTC minus local time in minutes, so zones ahead of UTC are negative: nine
    // hours ahead is -540. A zone missing from the table is not checked.
    if (zone in OFFSETS) expect(new Date(2024, 2, 13).getTimezoneOffset()).toBe(OFFSETS[zone]);
  });

  // Wednesday the 13th of March 2024, 10:30 local time.
  const now = () => local(2024, 3, 13, 10, 30);

  // Seven days back from the 13th starts at 00:00 on the 6th. One millisecond later still gets a
  // weekday, the same one as today's; the exact boundary gets the date.
  it.each([
    ['23:59 yesterday', () => local(2024, 3, 12, 23, 59), { hour: '23:59', day: 'Yesterday' }],
    [
      '00:00:00.000 today (on the boundary)',
      () => local(2024, 3, 13, 0, 0, 0, 0),
      { hour: '00:00', day: 'Yesterday' },
    ],
    ['00:00:00.001 today', () => local(2024, 3, 13, 0, 0, 0, 1), { hour: '00:00' }],
    ['earlier today', () => local(2024, 3, 13, 9, 5), { hour: '09:05' }],
    ['three days ago', () => local(2024, 3, 10, 8, 0), { hour: '08:00', day: 'Sunday' }],
    [
      'just after the start of the day seven days ago',
      () => local(2024, 3, 6, 0, 0, 0, 1),
      { hour: '00:00', day: 'Wednesday' },
    ],
    [
      'exactly at the start of the day seven days ago',
      () => local(2024, 3, 6, 0, 0, 0, 0),
      { hour: '00:00', day: '06/03/24' },
    ],
    ['eight days ago', () => local(2024, 3, 5, 17, 45), { hour: '17:45', day: '05/03/24' }],
  ])('%s', (_name, created, expected) => {
    expect(castDate(iso(created()), t, { now: now(), language: 'en' })).toEqual(expected);
  });

  // The table holds "domingo" in lower case; `weekdayName` raises the first letter.
  it('names the weekday in the device language with a capital, whatever the catalogue says', () => {
    expect(castDate(iso(local(2024, 3, 10, 8, 0)), t, { now: now(), language: 'es' })).toEqual({
      hour: '08:00',
      day: 'Domingo',
    });
  });

  // No language is passed, so the names come from the default, English.
  it('on a Monday, Sunday is yesterday and last Monday to Saturday are weekdays', () => {
    const monday = local(2024, 3, 18, 9, 0);
    expect(castDate(iso(local(2024, 3, 17, 12, 0)), t, { now: monday }).day).toBe('Yesterday');
    expect(castDate(iso(local(2024, 3, 11, 0, 0, 0, 1)), t, { now: monday }).day).toBe('Monday');
    expect(castDate(iso(local(2024, 3, 16, 12, 0)), t, { now: monday }).day).toBe('Saturday');
  });
});

describe('weekday names', () => {
  // Noon on a Sunday, in local time; the month counts from zero, so 2 is March.
  const sunday = new Date(2024, 2, 10, 12);
  it.each([
    ['en', 'Sunday'],
    ['es', 'Domingo'],
    ['fr', 'Dimanche'],
    // No names for this language: English.
    ['zz-invalid-tag!', 'Sunday'],
    ['', 'Sunday'],
  ])('%s → %s', (language, expected) => {
    expect(weekdayName(sunday, language)).toBe(expected);
  });

  // NaN fails every comparison, so without its early return `castDate` would fall through to the
  // DD/MM/YY label.
  it('an unreadable creation time shows placeholders instead of NaN', () => {
    expect(castDate('not a date', t)).toEqual({ hour: '--:--', day: '-' });
  });
});
