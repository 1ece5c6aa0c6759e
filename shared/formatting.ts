// How dates, counts, numbers and money are written, in the reader's locale.
// The client passes no locale (the browser's own is used); the server passes
// the one its caller asked for, so a page it renders reads like the client's.

export type DateInput = string | number | Date | null | undefined;

export interface LocaleOptions {
  /** A BCP 47 tag; none means the runtime's default (the browser's language). */
  locale?: string;
  /** An IANA zone; none means the reader's own. */
  timeZone?: string;
}

/** A noun's singular and plural, chosen by the locale's plural rules. */
export interface NounForms {
  one: string;
  other: string;
}

const cache = new Map<string, unknown>();

function cached<T>(key: string, make: () => T): T {
  let value = cache.get(key) as T | undefined;
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

function timeOf(value: DateInput): number {
  if (value === null || value === undefined || value === "") return NaN;
  return value instanceof Date ? value.getTime() : new Date(value).getTime();
}

/**
 * The one date format of the product: "Mar 5, 2023" (medium date), with
 * `withTime` "Mar 5, 2023, 3:07 PM", with `withoutYear` "Mar 5". An
 * unreadable date gives "".
 */
export function formatDate(
  value: DateInput,
  options: LocaleOptions & { withTime?: boolean; withoutYear?: boolean } = {},
): string {
  const time = timeOf(value);
  if (!Number.isFinite(time)) return "";
  const { locale, timeZone, withTime = false, withoutYear = false } = options;
  const format = cached(`date|${locale}|${timeZone}|${withTime}|${withoutYear}`, () =>
    // Without the year (a chart's day axis): "Mar 5".
    withoutYear
      ? new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", timeZone })
      : new Intl.DateTimeFormat(locale, {
          dateStyle: "medium",
          ...(withTime ? { timeStyle: "short" } : {}),
          timeZone,
        }),
  );
  return format.format(time);
}

/** The time of day alone, "3:07 PM", for what happened today; an unreadable date gives "". */
export function formatTimeOfDay(value: DateInput, options: LocaleOptions = {}): string {
  const time = timeOf(value);
  if (!Number.isFinite(time)) return "";
  const { locale, timeZone } = options;
  const format = cached(
    `time|${locale}|${timeZone}`,
    () => new Intl.DateTimeFormat(locale, { timeStyle: "short", timeZone }),
  );
  return format.format(time);
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

function capitalised(text: string, locale: string | undefined): string {
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

/**
 * "Now", "5 minutes ago", "1 hour ago", "Yesterday", "3 days ago", "2 weeks
 * ago" for the last month, then the date. A time slightly ahead of this
 * device's clock counts as now.
 */
export function formatRelativeTime(
  value: DateInput,
  now: number,
  options: LocaleOptions = {},
): string {
  const time = timeOf(value);
  if (!Number.isFinite(time)) return "";
  const elapsed = Math.max(0, now - time);
  if (elapsed >= 30 * day) return formatDate(time, options);
  const format = cached(
    `relative|${options.locale}`,
    () => new Intl.RelativeTimeFormat(options.locale, { numeric: "auto" }),
  );
  let text: string;
  if (elapsed < minute) text = format.format(0, "second");
  else if (elapsed < hour) text = format.format(-Math.floor(elapsed / minute), "minute");
  else if (elapsed < day) text = format.format(-Math.floor(elapsed / hour), "hour");
  else if (elapsed < 7 * day) text = format.format(-Math.floor(elapsed / day), "day");
  else text = format.format(-Math.floor(elapsed / (7 * day)), "week");
  return capitalised(text, options.locale);
}

export function formatNumber(value: number, options: LocaleOptions = {}): string {
  return cached(`number|${options.locale}`, () => new Intl.NumberFormat(options.locale)).format(
    value,
  );
}

/** "1 site", "2,000 sites": the number in the locale, the noun after its plural rules. */
export function formatCount(count: number, noun: NounForms, options: LocaleOptions = {}): string {
  const rules = cached(`plural|${options.locale}`, () => new Intl.PluralRules(options.locale));
  const word = rules.select(count) === "one" ? noun.one : noun.other;
  return `${formatNumber(count, options)} ${word}`;
}

/** "12.5%" for 0.125; a share of nothing (no impressions) is 0%. */
export function formatPercent(ratio: number, options: LocaleOptions = {}): string {
  const format = cached(
    `percent|${options.locale}`,
    () => new Intl.NumberFormat(options.locale, { style: "percent", maximumFractionDigits: 1 }),
  );
  return format.format(Number.isFinite(ratio) ? ratio : 0);
}

/** ISO 4217 codes, as plans store them. */
export const currencyCodePattern = /^[A-Z]{3}$/;

/**
 * "€9", "€4.50", "9 €" in German: whole amounts drop their cents. Without a
 * valid currency code the bare number is written rather than failing the page.
 */
export function formatMoney(
  amount: number | string,
  currency: string | null | undefined,
  options: LocaleOptions = {},
): string {
  const value = typeof amount === "number" ? amount : Number(amount);
  if (!currency || !currencyCodePattern.test(currency)) {
    return formatNumber(Number.isFinite(value) ? value : 0, options);
  }
  const format = cached(
    `money|${options.locale}|${currency}`,
    () =>
      new Intl.NumberFormat(options.locale, {
        style: "currency",
        currency,
        trailingZeroDisplay: "stripIfInteger",
      }),
  );
  return format.format(Number.isFinite(value) ? value : 0);
}
