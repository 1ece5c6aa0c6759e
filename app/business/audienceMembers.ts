// The audience of a business: bookmarks of its domains by any user, as the
// audience page shows, filters and counts them.

import { formatRelativeTime, type LocaleOptions } from "../../shared/formatting";

/**
 * Each entry is a single word, because the nickname joins its two parts with one space and the
 * tests split it there again. The tests also name the first and last entries of both lists.
 */
export const nicknameAdjectives = [
  "Happy",
  "Clever",
  "Swift",
  "Bright",
  "Keen",
  "Smart",
  "Cool",
  "Kind",
  "Brave",
  "Chill",
  "Zesty",
  "Snappy",
  "Gentle",
  "Mighty",
  "Witty",
  "Sunny",
  "Peppy",
  "Silly",
  "Jolly",
  "Quiet",
  "Sassy",
  "Lucky",
  "Nifty",
  "Curious",
  "Cozy",
  "Fearless",
  "Sharp",
  "Nimble",
  "Wise",
  "Funky",
] as const;

/**
 * With 30 words in each list there are 900 possible nicknames, so two members can draw the same
 * one.
 */
export const nicknameNouns = [
  "Explorer",
  "Reader",
  "Visitor",
  "User",
  "Browser",
  "Traveler",
  "Seeker",
  "Finder",
  "Nomad",
  "Wanderer",
  "Adventurer",
  "Dreamer",
  "Thinker",
  "Observer",
  "Pilot",
  "Agent",
  "Builder",
  "Watcher",
  "Ranger",
  "Scout",
  "Guru",
  "Captain",
  "Scholar",
  "Voyager",
  "Trekker",
  "Flaneur",
  "Listener",
  "Tinker",
  "Coder",
  "Ally",
] as const;

/** An adjective and a noun drawn uniformly, for members who have no nickname. */
export function randomNickname(random: () => number = Math.random): string {
  // `random` must return at least 0 and less than 1; a result of 1 would index past the end and
  // put "undefined" in the name. It is called once per word, the adjective first.
  const pick = <T>(words: readonly T[]) => words[Math.floor(random() * words.length)];
  return `${pick(nicknameAdjectives)} ${pick(nicknameNouns)}`;
}

/** "Bookmarked On": a relative age for the last month, then the date; none is "Never". */
export function formatBookmarkDate(
  createdAt: string | null | undefined,
  now: number,
  options?: LocaleOptions,
): string {
  // The fallback uses `||` because an empty text from the formatter has to become "Never" too.
  return formatRelativeTime(createdAt, now, options) || "Never";
}

/** A row of the audience view as the backend answers it. */
export interface AudienceRow {
  id: string;
  site_url: string | null;
  site_title: string | null;
  category: string | null;
  created_at: string | null;
  /**
   * Typed as unknown because the encoding of the value is not taken for granted; the mapping
   * compares it strictly.
   */
  receive_offers: unknown;
  nickname: string | null;
  country: string | null;
}

/**
 * A row after mapping: category and nickname are filled in, and a missing country is null, never
 * an empty string. The raw `receive_offers` is still carried along, but filters and counts use the
 * boolean.
 */
export interface AudienceMember extends AudienceRow {
  category: string;
  receiveOffers: boolean;
  nickname: string;
  country: string | null;
}

/**
 * The truth tests treat empty strings like null, which `??` would let through. If `random` is
 * undefined, the default of randomNickname applies.
 */
export function toAudienceMember(row: AudienceRow, random?: () => number): AudienceMember {
  return {
    ...row,
    category: row.category ? row.category : "Uncategorized",
    // Only the number 1 means yes: a text "1" is a wrongly encoded row.
    receiveOffers: row.receive_offers === 1,
    nickname: row.nickname ? row.nickname : randomNickname(random),
    country: row.country ? row.country : null,
  };
}

/**
 * The criteria given must all hold. One that is absent, or an empty list, sets no limit, so `{}`
 * matches every member.
 */
export interface SegmentCriteria {
  countries?: string[];
  categories?: string[];
  receiveOffers?: boolean;
}

export interface AudienceSegment {
  id: string;
  name: string;
  description: string;
  criteria: SegmentCriteria;
  userCount: number;
}

/**
 * Calls `newId` once per segment. The counts start at 0 and are filled in by countSegments.
 */
export function initialSegments(newId: () => string): AudienceSegment[] {
  return [
    {
      id: newId(),
      name: "All Users",
      description: "All users who have bookmarked your businesses",
      criteria: {},
      userCount: 0,
    },
    {
      id: newId(),
      name: "Offer Subscribers",
      description: "Users who opted in to receive special offers",
      criteria: { receiveOffers: true },
      userCount: 0,
    },
  ];
}

export function matchesSegment(member: AudienceMember, criteria: SegmentCriteria): boolean {
  // Compared with undefined rather than tested for truth, so that `false` works as a criterion of
  // its own and selects members who do not receive offers.
  if (criteria.receiveOffers !== undefined && member.receiveOffers !== criteria.receiveOffers) {
    return false;
  }
  // A member without a country is looked up as an empty string and so fails any list of real
  // country names.
  if (criteria.countries?.length && !criteria.countries.includes(member.country ?? "")) {
    return false;
  }
  if (criteria.categories?.length && !criteria.categories.includes(member.category)) return false;
  return true;
}

/**
 * Segments are counted independently, so one member can count in several. Counted segments are
 * copies that keep their id and criteria.
 */
export function countSegments(
  segments: AudienceSegment[],
  members: AudienceMember[],
): AudienceSegment[] {
  if (members.length === 0 || segments.length === 0) return segments;
  return segments.map((segment) => ({
    ...segment,
    userCount: members.filter((member) => matchesSegment(member, segment.criteria)).length,
  }));
}

/** Each category once, in order of first appearance. */
export function categoryChoices(members: AudienceMember[]): string[] {
  return [...new Set(members.map((member) => member.category))];
}

/**
 * Null sets no limit, so members of both kinds pass.
 */
export type OffersPreference = "yes" | "no" | null;

export interface AudienceFilter {
  search: string;
  category: string;
  offers: OffersPreference;
}

/**
 * A member has to pass the search, the category and the offers choice; "All" switches the category
 * test off.
 */
export function filterMembers(members: AudienceMember[], filter: AudienceFilter): AudienceMember[] {
  const needle = filter.search.toLowerCase();
  return members.filter((member) => {
    // Empty fields are dropped before the search. The nickname is filled in by the mapping, so at
    // least one field remains, and an empty search, contained in any text, keeps everyone.
    const fields = [member.site_title, member.site_url, member.nickname, member.country].filter(
      (field): field is string => Boolean(field),
    );
    if (!fields.some((field) => field.toLowerCase().includes(needle))) return false;
    if (filter.category !== "All" && member.category !== filter.category) return false;
    if (filter.offers === "yes" && !member.receiveOffers) return false;
    if (filter.offers === "no" && member.receiveOffers) return false;
    return true;
  });
}
