/*
 * Checks how object addresses are built and which paths the bucket accepts.
 */
import { describe, expect, it } from "vitest";
import { isObjectPath, objectUrlPath } from "./storagePaths";

const uuid = "0b3a5e9c-8f7d-4c2b-9a1e-3d4c5b6a7f80";

describe("storage paths", () => {
  it("writes upload and public paths, encoding each segment", () => {
    expect(objectUrlPath("upload", `news-offers/${uuid}.png`)).toBe(
      `/storage/v1/object/mellowfold/news-offers/${uuid}.png`,
    );
    // The slash stays a separator while the space and # inside segments are escaped; the third
    // argument replaces the default bucket.
    expect(objectUrlPath("public", "a b/c#d.png", "other")).toBe(
      "/storage/v1/object/public/other/a%20b/c%23d.png",
    );
  });

  // Letter case is ignored, so .JPEG passes; the UUID must directly follow a known folder, which
  // rules out "..".
  it.each([
    [`topbar-logos/${uuid}.png`, true],
    [`news-offers/${uuid}.JPEG`, true],
    [`avatars/${uuid}.png`, false],
    [`topbar-logos/${uuid}`, false],
    [`topbar-logos/../${uuid}.png`, false],
    ["topbar-logos/logo.png", false],
  ])("the bucket takes %j: %s", (path, expected) => {
    expect(isObjectPath(path)).toBe(expected);
  });
});
