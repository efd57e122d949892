/*
 * Checks the text of the expiry field and how picked dates and times become an expiry. Scripted
 * pickers stand in for the ones on screen, giving fixed answers and noting each request, while a
 * fixed current time is passed in so the one-hour minimum can be computed exactly. The text tests
 * set the shared system locale, which is put back after each of them.
 */
import { globals } from '../shell/globals';
import { pickExpiry, formatExpiry, showDateTimePicker } from './dateTimeFieldModel';
import type { Pickers } from './dateTimeFieldModel';

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 15 June, 10:30 local time. The code under test also builds
 * its dates from local parts, so the results agree in any time zone.
 */
const NOW = new Date(2024, 5, 15, 10, 30, 0);

/** Pickers that answer from a script; records what they were asked. */
function scripted(
  date: Date | undefined,
  time: { hours: number; minutes: number } | undefined,
  mounted = true,
) {
  const asked: string[] = [];
  const pickers: Pickers = {
    pickDate: async (req) => {
      // The range is noted as distances from NOW in milliseconds, which makes the expected text
      // independent of the date itself.
      asked.push(`date ${req.first.getTime() - NOW.getTime()} ${req.last.getTime() - NOW.getTime()}`);
      return date;
    },
    pickTime: async (req) => {
      asked.push(`time ${req.hours}:${req.minutes}`);
      return time;
    },
    mounted: () => mounted,
  };
  return { pickers, asked };
}

describe('expiry field text', () => {
  const saved = globals.systemLocale;
  afterEach(() => {
    globals.systemLocale = saved;
  });
  // The hour's digits as the locale writes them: two in English, one in Czech and German.
  test.each([
    ['en_US', '12/24/2025 09:05'],
    ['cs_CZ', '24. 12. 2025 9:05'],
    ['de-DE', '24.12.2025 9:05'],
    ['en_US', '12/24/2025 09:05'], // back to a locale seen before
  ])('%s: %s', (locale, text) => {
    // Formatters are cached by language tag and kind, so returning to en_US must find its own
    // entry and not the German one used just before.
    globals.systemLocale = locale;
    expect(formatExpiry(new Date(2025, 11, 24, 9, 5))).toBe(text);
  });

  // An unsupported tag and a malformed one, which makes the lookup throw, both fall back to the
  // runtime's default locale. That locale is not known here, so the pattern leaves the date order
  // and a leading zero open.
  test.each(['xx_NOWHERE', 'not a tag!', ''])(
    'a locale %j the runtime does not know still gives a date and a time',
    (locale) => {
      globals.systemLocale = locale;
      expect(formatExpiry(new Date(2025, 11, 24, 9, 5))).toMatch(/2025.* 0?9:05$/);
    },
  );

  test('the evening in 24-hour form', () => {
    globals.systemLocale = 'en_US';
    expect(formatExpiry(new Date(2025, 0, 2, 21, 30))).toBe('1/2/2025 21:30');
  });
});

describe('picking the expiry', () => {
  test('the date picker offers an hour to a year ahead; the time picker starts at the current value', async () => {
    const { pickers, asked } = scripted(new Date(2024, 5, 20), { hours: 8, minutes: 5 });
    const r = await showDateTimePicker(pickers, new Date(2024, 5, 16, 14, 45), NOW);
    expect(asked).toEqual([`date ${HOUR} ${365 * 24 * HOUR}`, 'time 14:45']);
    expect(r).toEqual(new Date(2024, 5, 20, 8, 5));
  });

  // The earliest expiry is 11:30. Picking 11:00 today, or today's midnight after a cancelled time,
  // is raised to it, while midnight on 18 June is kept. When the screen is gone the scripted 9:00
  // is never asked for.
  test.each<
    [string, Date | undefined, { hours: number; minutes: number } | undefined, boolean, Date | undefined]
  >([
    ['cancelled date: no change', undefined, { hours: 1, minutes: 1 }, true, undefined],
    [
      '30 minutes ahead becomes an hour ahead',
      new Date(2024, 5, 15),
      { hours: 11, minutes: 0 },
      true,
      new Date(NOW.getTime() + HOUR),
    ],
    [
      'cancelled time on a later day: that midnight',
      new Date(2024, 5, 18, 13),
      undefined,
      true,
      new Date(2024, 5, 18),
    ],
    [
      'cancelled time today: midnight is past, so an hour ahead',
      new Date(2024, 5, 15),
      undefined,
      true,
      new Date(NOW.getTime() + HOUR),
    ],
    [
      'screen gone after the date: midnight of the day',
      new Date(2024, 5, 18, 13),
      { hours: 9, minutes: 0 },
      false,
      new Date(2024, 5, 18),
    ],
  ])('%s', async (_name, date, time, mounted, expected) => {
    const { pickers } = scripted(date, time, mounted);
    expect(await pickExpiry(pickers, new Date(NOW.getTime() + 24 * HOUR), () => NOW)).toEqual(expected);
  });
});
