/*
 * Checks the audience's pure functions without a server, using a fixed time and fixed random
 * sources so that results are exact. Four rows, mapped once, serve the mapping, category, filter
 * and count tests, so changing one of them shifts the expected values in several places.
 */
import { describe, expect, it } from "vitest";
import {
  categoryChoices,
  countSegments,
  filterMembers,
  formatBookmarkDate,
  initialSegments,
  nicknameAdjectives,
  nicknameNouns,
  randomNickname,
  toAudienceMember,
  type AudienceRow,
} from "./audienceMembers";

const now = Date.parse("2024-06-20T12:00:00.000Z");
/**
 * A negative age gives a time in the future, which the "Now" case uses.
 */
const ago = (ms: number) => new Date(now - ms).toISOString();
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe("formatBookmarkDate", () => {
  // Ages are cut to whole units: 70 minutes read as 1 hour, 15 days as 2 weeks and 29 days as 4
  // weeks. May 11 lies 40 days back, too far for a relative age, so the date is shown. A missing
  // or unreadable date ends in "Never".
  it.each([
    [null, "Never"],
    [ago(minute), "1 minute ago"],
    [ago(45 * minute), "45 minutes ago"],
    [ago(hour + 10 * minute), "1 hour ago"],
    [ago(5 * hour), "5 hours ago"],
    [ago(day), "Yesterday"],
    [ago(3 * day), "3 days ago"],
    [ago(15 * day), "2 weeks ago"],
    [ago(29 * day), "4 weeks ago"],
    ["2024-05-11T12:00:00.000Z", "May 11, 2024"],
    [ago(-5 * minute), "Now"],
    ["not a date", "Never"],
  ])("%s → %s", (createdAt, text) => {
    // Locale and time zone are fixed so that the date text does not depend on the machine running
    // the test.
    expect(formatBookmarkDate(createdAt, now, { locale: "en-US", timeZone: "UTC" })).toBe(text);
  });
});

describe("randomNickname", () => {
  it("joins an adjective and a noun, covering both ends of the lists", () => {
    expect(randomNickname(() => 0)).toBe("Happy Explorer");
    // Both lists have 30 words: 0.9999 × 30 is 29.997, cut to index 29, the last one.
    expect(randomNickname(() => 0.9999)).toBe("Funky Ally");
    const [adjective, noun] = randomNickname().split(" ");
    expect(nicknameAdjectives).toContain(adjective);
    expect(nicknameNouns).toContain(noun);
  });
});

const row = (overrides: Partial<AudienceRow>): AudienceRow => ({
  id: "1",
  site_url: "shop.example",
  site_title: "Shop",
  category: "Work",
  created_at: ago(day),
  receive_offers: 1,
  nickname: "Ann",
  country: "Germany",
  ...overrides,
});

describe("audience members", () => {
  // Row 2 has empty strings, row 3 a text "1" for offers, row 4 a null country and another title.
  // The random source of 0 gives row 2 the first word of each list.
  const members = [
    row({ id: "1" }),
    row({ id: "2", nickname: "", country: "", category: "", receive_offers: 0 }),
    row({ id: "3", nickname: "Bo", country: "France", receive_offers: "1" }),
    row({ id: "4", nickname: "Cy", country: null, category: "Work", site_title: "Other" }),
  ].map((r) => toAudienceMember(r, () => 0));

  it("maps empty values to their fallbacks and only the number 1 to receiving offers", () => {
    expect(members.map((m) => [m.nickname, m.country, m.category, m.receiveOffers])).toEqual([
      ["Ann", "Germany", "Work", true],
      ["Happy Explorer", null, "Uncategorized", false],
      ["Bo", "France", "Work", false],
      ["Cy", null, "Work", true],
    ]);
  });

  it("offers each category once in order of appearance", () => {
    expect(categoryChoices(members)).toEqual(["Work", "Uncategorized"]);
  });

  // "happy" finds member 2 by its drawn nickname, so the search sees mapped values, not raw rows.
  // Member 3 falls under "no" because its text "1" does not count as receiving offers.
  it.each([
    [{ search: "", category: "All", offers: null }, ["1", "2", "3", "4"]],
    [{ search: "france", category: "All", offers: null }, ["3"]],
    [{ search: "OTHER", category: "All", offers: null }, ["4"]],
    [{ search: "happy", category: "All", offers: null }, ["2"]],
    [{ search: "", category: "Uncategorized", offers: null }, ["2"]],
    [{ search: "", category: "All", offers: "yes" }, ["1", "4"]],
    [{ search: "", category: "Work", offers: "no" }, ["3"]],
  ] as const)("filters %j", (filter, ids) => {
    expect(filterMembers(members, filter).map((m) => m.id)).toEqual(ids);
  });

  it("counts every member for All Users and the subscribers for Offer Subscribers", () => {
    let n = 0;
    const segments = initialSegments(() => `s${n++}`);
    expect(countSegments(segments, []).map((s) => s.userCount)).toEqual([0, 0]);
    // All four match the empty criteria; only members 1 and 4 receive offers.
    expect(countSegments(segments, members).map((s) => s.userCount)).toEqual([4, 2]);
    // Germany fits member 1 and France member 3; the members without a country fit neither.
    const byCountry = [{ ...segments[0], criteria: { countries: ["Germany", "France"] } }];
    expect(countSegments(byCountry, members)[0].userCount).toBe(2);
  });
});
