/*
 * Checks the embed code's exact text and the rules for uploaded files, namely the storage path and
 * the image check, all with plain values and no server.
 */
import { describe, expect, it } from "vitest";
import { embedScript, htmlTestPage } from "./embedCode";
import { fileExtension, objectPath } from "../../shared/storagePaths";
import { imageProblem } from "./uploads";

describe("embed code", () => {
  it("builds one script element for our origin and the site's public id", () => {
    // The base already ends with a slash, so the script path is appended without another.
    expect(embedScript("https://app.quillory.test/", "abc123")).toBe(
      '<script src="https://app.quillory.test/assets/main.js" data-site-id="abc123" async ></script>',
    );
  });

  it("builds the eleven-line test page around the script", () => {
    const page = htmlTestPage("<script></script>");
    const lines = page.split("\n");
    expect(lines).toHaveLength(11);
    expect(lines[4]).toBe('  <meta charset="UTF-8">');
    // The test page adds two spaces after the script, and the comparison includes them.
    expect(lines[8]).toBe("<script></script>  ");
    expect(page.endsWith("</html>")).toBe(true);
  });

  it("keeps attribute values inside their quotes", () => {
    // An unescaped quote would end the attribute early.
    expect(embedScript("https://x.test/", 'a"b')).toContain('data-site-id="a&quot;b"');
  });
});

describe("uploads", () => {
  // The text after the last dot counts, with its case kept; a name without a dot is its own
  // extension.
  it.each([
    ["logo.PNG", "PNG", "topbar-logos/u1.PNG"],
    ["my.photo.jpeg", "jpeg", "topbar-logos/u1.jpeg"],
    ["logo", "logo", "topbar-logos/u1.logo"],
  ])("%s keeps extension %s", (name, extension, path) => {
    expect(fileExtension(name)).toBe(extension);
    expect(objectPath("topbar-logos", name, "u1")).toBe(path);
  });

  // The type decides, not the file name: SVG is refused although it is an image, and 6 MB is over
  // the limit.
  it.each([
    [{ type: "image/png", size: 1000 }, null],
    [{ type: "image/svg+xml", size: 1000 }, "Choose a PNG, JPEG, GIF or WebP image."],
    [{ type: "application/pdf", size: 10 }, "Choose a PNG, JPEG, GIF or WebP image."],
    [
      { type: "image/jpeg", size: 6 * 1024 * 1024 },
      "The image is larger than 5 MB; choose a smaller one.",
    ],
  ])("image check %j", (file, problem) => {
    expect(imageProblem(file)).toBe(problem);
  });
});
