// The expiry field's rules: its text in the device's locale, the range the pickers offer,
// and how a picked date and time become the invoice's expiry.
import { settings } from '../shell/settings';
import { globals } from '../shell/globals';

const HOUR_MS = 3_600_000;
const YEAR_MS = 31_536_000_000;

const dateFormatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: 'yMd' | 'Hm'): Intl.DateTimeFormat {
  const tag = globals.systemLocale.replace(/_/g, '-');
  const key = `${tag}|${kind}`;
  let f = dateFormatters.get(key);
  if (!f) {
    let locale: string | undefined;
    try {
      locale = Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : undefined;
    } catch {
      locale = undefined;
    }
    f = new Intl.DateTimeFormat(
      locale,
      kind === 'yMd'
        ? { year: 'numeric', month: 'numeric', day: 'numeric' }
        : { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' },
    );
    dateFormatters.set(key, f);
  }
  return f;
}

/** The field's text: local date and 24-hour time, each as the device locale writes it ("9:05" in Czech). */
export function formatExpiry(t: Date): string {
  return `${formatter('yMd').format(t)} ${formatter('Hm').format(t)}`;
}

/** A picked expiry less than an hour ahead becomes an hour ahead. */
export function clampExpiry(picked: Date, now: Date = new Date()): Date {
  const min = now.getTime() + HOUR_MS;
  return picked.getTime() < min ? new Date(min) : picked;
}

export interface DateRequest {
  initial: Date;
  first: Date;
  last: Date;
  locale: string;
}

export interface TimeRequest {
  hours: number;
  minutes: number;
  locale: string;
}

/** The pickers on screen; each resolves undefined when cancelled. */
export interface Pickers {
  pickDate(req: DateRequest): Promise<Date | undefined>;
  pickTime(req: TimeRequest): Promise<{ hours: number; minutes: number } | undefined>;
  /** Whether the screen that asked is still shown. */
  mounted(): boolean;
}

/** The date, then the time; a cancelled time gives the picked day at midnight. */
export async function showDateTimePicker(
  pickers: Pickers,
  initial: Date,
  now: Date = new Date(),
): Promise<Date | undefined> {
  const locale = settings.language.value;
  const picked = await pickers.pickDate({
    initial,
    first: new Date(now.getTime() + HOUR_MS),
    last: new Date(now.getTime() + YEAR_MS),
    locale,
  });
  if (!picked) return undefined;
  const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  if (!pickers.mounted()) return day;
  const time = await pickers.pickTime({ hours: initial.getHours(), minutes: initial.getMinutes(), locale });
  if (!time) return day;
  return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), time.hours, time.minutes);
}

/** One tap on the expiry field: the new value, or undefined when nothing changes. */
export async function pickExpiry(
  pickers: Pickers,
  current: Date,
  now: () => Date = () => new Date(),
): Promise<Date | undefined> {
  const result = await showDateTimePicker(pickers, current, now());
  if (!result) return undefined;
  return clampExpiry(result, now());
}
