/*
 * Checks the date texts against fixed times instead of the real clock: relative ages, the short
 * form that leaves out the date for today, and the long form with seconds. The results depend on
 * the translation table, the language and globals.systemLocale, which are module-wide and set
 * again before each test. Inputs for UTC output are built with Date.UTC, and inputs for local
 * output mostly from wall-clock parts, so the expected text does not depend on the machine's zone.
 * Cases that need a particular zone run in a child process at the end.
 */
import { spawnSync } from 'node:child_process';
import { settings } from './settings';
import * as path from 'node:path';

import { globals } from './globals';
import { setTranslateTable } from './translate';
import { formatRelativeTime, getLongDateTimeUnix, getShortDateTime, shortDateTimeOfUnix } from './dates';

/**
 * The minutes text carries two placeholders on purpose, to show that fill replaces every % and not
 * just the first.
 */
const table = {
  en: {
    'f.dt_now': 'now',
    'f.dt_minuteago': 'a minute ago',
    'f.dt_minutesago': '% minutes ago (%)',
    'f.dt_hourago': 'an hour ago',
    'f.dt_hoursago': '% hours ago',
    'f.dt_yesterday': 'yesterday',
    'f.dt_daysago': '% days ago',
  },
};

/**
 * These are seconds, the unit formatRelativeTime takes for the time itself; its now argument is in
 * milliseconds.
 */
const MIN = 60;
const HOUR = 3600;
const DAY = 86400;
// Midday UTC, so that the UTC day and the local day agree in the zone these tests run in.
const NOW = Date.UTC(2024, 2, 12, 12, 0, 0);
const NOW_S = NOW / 1000;
/** Unix seconds of a local wall-clock time. */
const local = (...p: [number, number, number, number?, number?, number?]) =>
  new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0).getTime() / 1000;

// Tests below switch the language and the locale. Formatters cached by earlier tests do no harm,
// since the locale is part of their key.
beforeEach(() => {
  setTranslateTable(table);
  settings.language.value = 'en';
  globals.systemLocale = 'en_US';
});

describe('formatRelativeTime', () => {
  // The second column is the age in seconds, negative for the future. Units are cut off, not
  // rounded: 119 s is 1 minute, and 47 h is 1 day and so "yesterday". The rows sit on both sides
  // of the limits at 60 s, 2 minutes, 1 hour, 24 hours and 48 hours.
  test.each<[string, number, string]>([
    ['59 s ago', 59, 'now'],
    ['10 min ahead', -10 * MIN, 'now'],
    ['60 s ago', 60, 'a minute ago'],
    ['119 s ago', 119, 'a minute ago'],
    ['120 s ago', 120, '2 minutes ago (2)'],
    ['59 min 59 s ago', 59 * MIN + 59, '59 minutes ago (59)'],
    ['1 h ago', HOUR, 'an hour ago'],
    ['1 h 59 min ago', 2 * HOUR - MIN, 'an hour ago'],
    ['23 h 59 min ago', 23 * HOUR + 59 * MIN, '23 hours ago'],
    ['24 h ago', DAY, 'yesterday'],
    ['47 h ago', 47 * HOUR, 'yesterday'],
    ['48 h ago', 2 * DAY, '2 days ago'],
    ['6 d 23 h ago', 6 * DAY + 23 * HOUR, '6 days ago'],
  ])('%s', (_, ago, text) => {
    expect(formatRelativeTime(NOW_S - ago, NOW)).toBe(text);
  });

  test('a week or more ago gives the local date without leading zeros', () => {
    // January: no daylight-saving change falls inside the week in any common zone.
    const now = local(2024, 0, 20, 13) * 1000;
    // Exactly seven days: the day count is 7, no longer below 7, so the date appears. It is
    // day.month.year even though the locale is en_US, because this branch does not use Intl.
    expect(formatRelativeTime(local(2024, 0, 13, 13), now)).toBe('13.1.2024');
    expect(formatRelativeTime(local(2023, 10, 30, 8), now)).toBe('30.11.2023');
  });

  test('absent gives ""', () => {
    expect(formatRelativeTime(undefined, NOW)).toBe('');
    expect(formatRelativeTime(null, NOW)).toBe('');
  });

  test('follows the current language on every call', () => {
    setTranslateTable({ ...table, cs: { 'f.dt_minutesago': 'před % min' } });
    settings.language.value = 'cs';
    expect(formatRelativeTime(NOW_S - 5 * MIN, NOW)).toBe('před 5 min');
  });
});

describe('getShortDateTime', () => {
  const now = new Date(NOW);

  // Now is 12 March 2024, 12:00 UTC. The 12 January row fails if only the day number is compared,
  // since both days are 12.
  test.each<[string, number, string]>([
    ['earlier today', Date.UTC(2024, 2, 12, 8, 5), '08:05'],
    ['earlier this year', Date.UTC(2024, 0, 9, 17, 45), '1/9 17:45'],
    // The same day of another month is not today.
    ['this day of an earlier month', Date.UTC(2024, 0, 12, 17, 45), '1/12 17:45'],
    ['an earlier year', Date.UTC(2023, 11, 24, 9, 3), '12/24/2023 09:03'],
  ])('of Unix seconds, %s, in UTC', (_, ms, text) => {
    expect(shortDateTimeOfUnix(ms / 1000, now)).toBe(text);
  });

  test('of a local value, in local time', () => {
    const n = new Date(2024, 2, 12, 13, 0);
    expect(getShortDateTime(new Date(2024, 2, 12, 7, 9), false, n)).toBe('07:09');
    // Only 13 hours and 1 minute before now, yet the date is shown: the calendar day decides, not
    // the elapsed time.
    expect(getShortDateTime(new Date(2024, 2, 11, 23, 59), false, n)).toBe('3/11 23:59');
    expect(getShortDateTime(new Date(2023, 2, 12, 7, 9), false, n)).toBe('3/12/2023 07:09');
  });

  // Covers both spellings of a locale, with an underscore and with a hyphen. Czech also shows the
  // hour without a leading zero, because the hour option is numeric and leaves the digits to the
  // locale.
  test('uses the device locale', () => {
    globals.systemLocale = 'cs_CZ';
    expect(shortDateTimeOfUnix(Date.UTC(2023, 11, 24, 9, 3) / 1000, now)).toBe('24. 12. 2023 9:03');
    expect(shortDateTimeOfUnix(Date.UTC(2024, 2, 12, 8, 5) / 1000, now)).toBe('8:05');
    globals.systemLocale = 'de-DE';
    expect(shortDateTimeOfUnix(Date.UTC(2024, 0, 9, 17, 45) / 1000, now)).toBe('9.1. 17:45');
  });

  test('absent gives ""', () => {
    expect(shortDateTimeOfUnix(undefined, now)).toBe('');
    expect(shortDateTimeOfUnix(null, now)).toBe('');
  });
});

describe('getLongDateTimeUnix', () => {
  test.each([
    ['en_US', '3/5/2024 10:05:07'],
    ['cs_CZ', '5. 3. 2024 10:05:07'],
    ['pl_PL', '5.03.2024 10:05:07'],
  ])('in %s shows the local date and 24-hour time with seconds', (locale, text) => {
    globals.systemLocale = locale;
    expect(getLongDateTimeUnix(local(2024, 2, 5, 10, 5, 7))).toBe(text);
  });

  // English would normally write 10:00:00 PM; the h23 hour cycle in the options keeps 22.
  test('an evening time stays in 24-hour form', () => {
    expect(getLongDateTimeUnix(local(2024, 6, 1, 22, 0, 0))).toBe('7/1/2024 22:00:00');
  });

  test('a locale that Intl rejects still formats', () => {
    globals.systemLocale = 'not a locale!';
    // The invalid tag makes Intl throw, and the formatter falls back to the runtime's default
    // locale. That default varies by machine, so only the year and the time are matched.
    expect(getLongDateTimeUnix(local(1999, 11, 31, 23, 59, 58))).toMatch(/1999.*23:59:58/);
  });

  test('absent gives ""', () => {
    expect(getLongDateTimeUnix(undefined)).toBe('');
    expect(getLongDateTimeUnix(null)).toBe('');
  });
});

// Jest cannot change the zone of its own process, so the zone-dependent cases run in a
// child process east of UTC (Prague, UTC+1 in winter).
test('in a zone east of UTC, UTC values keep UTC parts and local ones move', () => {
  // The relative paths in this script resolve from the child's working directory, which is why cwd
  // below points two levels up from this folder.
  const code = `
    const d = require('./src/shell/dates.ts');
    require('./src/shell/globals.ts').globals.systemLocale = 'en_US';
    const afterMidnight = new Date(Date.UTC(2024, 2, 12, 23, 30)); // 00:30 on 13 March locally
    const t = Date.UTC(2024, 2, 12, 23, 0);
    process.stdout.write(JSON.stringify([
      d.shortDateTimeOfUnix(t / 1000, afterMidnight),
      d.getShortDateTime(new Date(t), false, afterMidnight),
      d.getLongDateTimeUnix(0),
      d.formatRelativeTime(Date.UTC(2023, 11, 31, 23, 30) / 1000, Date.UTC(2024, 2, 12, 12)),
      d.getLongDateTimeUnix(Date.UTC(2023, 11, 31, 23, 30) / 1000),
    ]));`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, TZ: 'Europe/Prague' },
    encoding: 'utf8',
    timeout: 20_000,
  });
  // Checked before parsing, so that an error in the child shows its own message instead of a JSON
  // failure.
  expect(r.stderr).toBe('');
  // The instant t is 23:00 UTC on 12 March, which is midnight on 13 March in Prague. Read as local
  // it falls on today and shows the time alone. The third value shows that 0 seconds is a real
  // time and not treated as absent.
  expect(JSON.parse(r.stdout)).toEqual([
    // The UTC parts (12 March) are not today's local date (13 March).
    '3/12 23:00',
    '00:00',
    '1/1/1970 01:00:00',
    // 23:30 UTC on New Year's Eve is already 1 January in Prague.
    '1.1.2024',
    // the long form is local in both its date and its time
    '1/1/2024 00:30:00',
  ]);
});
