import { describe, expect, it } from "vitest";
import { isObjectPath, objectPathOfUrl, objectUrlPath } from "./storagePaths";

const uuid = "0b3a5e9c-8f7d-4c2b-9a1e-3d4c5b6a7f80";

describe("storage paths", () => {
  it("writes upload and public paths, encoding each segment", () => {
    expect(objectUrlPath("upload", `news-offers/${uuid}.png`)).toBe(
      `/storage/v1/object/mellowfold/news-offers/${uuid}.png`,
    );
    expect(objectUrlPath("public", "a b/c#d.png", "other")).toBe(
      "/storage/v1/object/public/other/a%20b/c%23d.png",
    );
  });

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

  it.each([
    [
      `https://quillory.test/storage/v1/object/public/mellowfold/topbar-logos/${uuid}.png`,
      `topbar-logos/${uuid}.png`,
    ],
    [
      "/storage/v1/object/public/mellowfold/topbar-logos/old%20logo.png",
      "topbar-logos/old logo.png",
    ],
    ["/storage/v1/object/public/mellowfold/topbar-logos/%2E%2E/%2E%2E/secret", null],
    ["/storage/v1/object/public/mellowfold/a/..%5C..%5Csecret", null],
    ["/storage/v1/object/public/other/topbar-logos/a.png", null],
    ["https://cdn.example/logo.png", null],
    ["/storage/v1/object/public/mellowfold/%E0%A4%A", null],
  ])("the picture at %j is %j in our bucket", (address, expected) => {
    expect(objectPathOfUrl(address)).toBe(expected);
  });
});
