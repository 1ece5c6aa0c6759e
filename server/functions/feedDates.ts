import { DateTime } from "luxon";

const DAY_MS = 24 * 60 * 60 * 1000;
const EARLIEST = Date.UTC(1970, 0, 1);

// Zone names that mail and feed generators write instead of an offset, in
// minutes east of UTC. Military letters follow RFC 1123's corrected signs.
const NAMED_ZONES: Record<string, number> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  BST: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  MESZ: 120,
  MEZ: 60,
  EET: 120,
  EEST: 180,
  IST: 330,
  JST: 540,
  AEST: 600,
  AEDT: 660,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  ...militaryZones(),
};

function militaryZones(): Record<string, number> {
  const zones: Record<string, number> = {};
  "ABCDEFGHIKLM".split("").forEach((letter, i) => (zones[letter] = (i + 1) * 60));
  "NOPQRSTUVWXY".split("").forEach((letter, i) => (zones[letter] = -(i + 1) * 60));
  return zones;
}

/**
 * The moment a feed gives for an item, or null when the text is no date we
 * can trust: unparseable, before 1970 or more than a day ahead of `now`.
 * Reads RFC 822/2822 dates (any weekday, named zones, two-digit years) and
 * ISO 8601 / W3C-DTF dates, full or partial.
 */
export function parseFeedDate(raw: string | null | undefined, now: number): Date | null {
  const text = raw?.replace(/\s+/g, " ").trim();
  if (!text) return null;
  const moment = /^\d{4}(-|$)/.test(text) ? isoDate(text) : rfc822Date(text);
  if (!moment?.isValid) return null;
  const ms = moment.toMillis();
  return ms >= EARLIEST && ms <= now + DAY_MS ? new Date(ms) : null;
}

function isoDate(text: string): DateTime | null {
  // W3C-DTF, which is ISO 8601 with a four-digit year and separators; a space
  // instead of the "T" is common enough to accept. Basic or ordinal forms
  // ("20031231", "2003-365") are not dates any feed generator writes.
  const match =
    /^\d{4}(?:-\d{2}(?:-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?: ?(?:Z|[+-]\d{2}(?::?\d{2})?))?)?)?)?$/i.exec(
      text,
    );
  if (!match) return null;
  return DateTime.fromISO(text.replace(" ", "T").replace(/ (?=[Z+-])/i, ""), {
    zone: "utc",
    setZone: true,
  });
}

function rfc822Date(text: string): DateTime | null {
  // Generators get the weekday wrong often enough that it is ignored.
  const match =
    /^(?:[a-z]+,? ?)?(\d{1,2})[ -]([a-z]{3})[a-z]*\.?[ -](\d{2}|\d{4}),? (\d{1,2}):(\d{2})(?::(\d{2}))? ?([a-z]+|[+-]\d{4})?$/i.exec(
      text,
    );
  if (!match) return null;
  const [, day, month, year, hour, minute, second = "00", zone = "GMT"] = match;
  const offset = zoneOffset(zone);
  if (offset === null) return null;
  // Two-digit years as the mail standard reads them: 00–49 are 2000s.
  const fullYear = year.length === 2 ? (Number(year) < 50 ? 2000 : 1900) + Number(year) : year;
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  const numericZone = `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
  return DateTime.fromRFC2822(
    `${pad(Number(day))} ${capitalise(month)} ${fullYear} ${pad(Number(hour))}:${minute}:${second} ${numericZone}`,
    { zone: "utc" },
  );
}

function zoneOffset(zone: string): number | null {
  const numeric = /^([+-])(\d{2})(\d{2})$/.exec(zone);
  if (numeric) {
    const hours = Number(numeric[2]);
    const minutes = Number(numeric[3]);
    if (hours > 14 || minutes > 59) return null;
    return (numeric[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  return NAMED_ZONES[zone.toUpperCase()] ?? null;
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}
