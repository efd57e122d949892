// Date texts of the history screens, the invoice expiry and the terms deadline, in the
// device locale found at start-up.
import { globals } from './globals';
import { translate } from './translate';

/** Unix seconds, or absent (null or undefined). */
export type UnixTime = number | null | undefined;

type Kind = 'Hm' | 'Md' | 'yMd' | 'Hms';

// A "numeric" hour lets the locale choose its digits, as the skeleton does: "09:05" in
// English, "9:05" in Czech.
const OPTIONS: Record<Kind, Intl.DateTimeFormatOptions> = {
  Hm: { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  Md: { month: 'numeric', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
};

// Building a formatter is costly and history rows format on every rebuild.
const formatters = new Map<string, Intl.DateTimeFormat>();

/** "cs_CZ" as Intl writes it ("cs-CZ"); undefined (the runtime's default) when Intl rejects it. */
function intlLocale(locale: string): string | undefined {
  const tag = locale.replace(/_/g, '-');
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : undefined;
  } catch {
    return undefined;
  }
}

function format(kind: Kind, t: Date, utc: boolean): string {
  const key = `${globals.systemLocale}|${kind}|${utc ? 'u' : 'l'}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(intlLocale(globals.systemLocale), {
      ...OPTIONS[kind],
      ...(utc ? { timeZone: 'UTC' } : {}),
    });
    formatters.set(key, f);
  }
  return f.format(t);
}

/**
 * How long ago a time was: "now" below a minute (future times included), then minutes,
 * hours, "yesterday" for 24 to 48 hours, days up to a week, and after that the local date
 * as day.month.year.
 */
export function formatRelativeTime(seconds: UnixTime, now: number = Date.now()): string {
  if (seconds === null || seconds === undefined) return '';
  const ms = seconds * 1000;
  const diffUs = (now - ms) * 1000;
  const secs = Math.trunc(diffUs / 1e6);
  if (secs < 60) return translate('f.dt_now');
  const mins = Math.trunc(diffUs / 6e7);
  if (mins < 60) return mins === 1 ? translate('f.dt_minuteago') : fill('f.dt_minutesago', mins);
  const hours = Math.trunc(diffUs / 3.6e9);
  if (hours < 24) return hours === 1 ? translate('f.dt_hourago') : fill('f.dt_hoursago', hours);
  const days = Math.trunc(diffUs / 8.64e10);
  if (days === 1) return translate('f.dt_yesterday');
  if (days < 7) return fill('f.dt_daysago', days);
  const d = new Date(ms);
  return `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}`;
}

function fill(key: string, n: number): string {
  return translate(key).split('%').join(String(n));
}

/**
 * Short date-time: hour and minute for today, month and day added within this year, the
 * year too otherwise. A `utc` value is compared and shown in UTC, while "today" is always
 * the local date.
 */
export function getShortDateTime(t: Date, utc = false, now: Date = new Date()): string {
  const year = utc ? t.getUTCFullYear() : t.getFullYear();
  const month = utc ? t.getUTCMonth() : t.getMonth();
  const day = utc ? t.getUTCDate() : t.getDate();
  const time = format('Hm', t, utc);
  if (year !== now.getFullYear()) return `${format('yMd', t, utc)} ${time}`;
  if (month !== now.getMonth() || day !== now.getDate()) return `${format('Md', t, utc)} ${time}`;
  return time;
}

/** `getShortDateTime` of Unix seconds taken as a UTC value; "" when absent. */
export function shortDateTimeOfUnix(seconds: UnixTime, now: Date = new Date()): string {
  if (seconds === null || seconds === undefined) return '';
  return getShortDateTime(new Date(seconds * 1000), true, now);
}

/** Local numeric date, a blank, and the 24-hour time with seconds; "" when absent. */
export function getLongDateTimeUnix(seconds: UnixTime): string {
  if (seconds === null || seconds === undefined) return '';
  const t = new Date(seconds * 1000);
  return `${format('yMd', t, false)} ${format('Hms', t, false)}`;
}
