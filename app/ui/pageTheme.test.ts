/*
 * Checks the dark-page rule twice: as the imported function, and as the script text that carries
 * its own copy of it.
 */
import { describe, expect, it } from "vitest";
import { isPageDark, pageThemeScript } from "./pageTheme";

describe("is the page dark", () => {
  it.each([
    [null, false, false],
    [null, true, true],
    ["system", true, true],
    ["system", false, false],
    ["light", true, false],
    ["dark", false, true],
    ["dark-animated", false, true],
  ])("stored %s with a dark system %s → %s", (stored, systemDark, dark) => {
    expect(isPageDark(stored, systemDark)).toBe(dark);
  });

  // `new Function` sees no module scope, so this fails if `isPageDark` starts using an import or
  // outside constant. Its parameters stand in for the browser globals.
  it("gives the pre-rendered page the same rule as a self-contained script", () => {
    const classes = new Set<string>();
    const run = (stored: string | null, systemDark: boolean) => {
      // The script only ever adds the class, so a "dark" left by an earlier run would spoil the
      // next.
      classes.clear();
      new Function("localStorage", "matchMedia", "document", pageThemeScript)(
        { getItem: () => stored },
        () => ({ matches: systemDark }),
        { documentElement: { classList: { add: (name: string) => classes.add(name) } } },
      );
      return classes.has("dark");
    };
    expect(run(null, true)).toBe(true);
    expect(run("system", false)).toBe(false);
    expect(run("light", true)).toBe(false);
    expect(run("dark-animated", false)).toBe(true);
  });
});
