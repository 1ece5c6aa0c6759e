/*
 * Checks the fetch-site-metadata endpoint end to end: a fake site serves fixed pages from a table
 * of paths, the test server fetches them, and the JSON answer is compared with what a browser
 * would make of the page. The server, site and user are created once and reused; the pages do not
 * change, so the tests do not depend on each other's order. The picture tests go one step further
 * and fetch the signed preview address that the answer contains.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { pageImagePath } from "../webapi/pageImages.js";

/**
 * Declares UTF-8 in the header, so pages built with it test the reading of tags and not the choice
 * of encoding.
 */
const html = (body: string) => ({ headers: { "content-type": "text/html; charset=utf-8" }, body });

/**
 * Strings are written as UTF-8 and number arrays as raw bytes, so one page can mix readable markup
 * with text in another encoding.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => Buffer.from(typeof part === "string" ? part : part)));
/**
 * Names no charset in the header, which leaves the choice of encoding to what the page itself
 * contains.
 */
const untyped = (body: Buffer) => ({ headers: { "content-type": "text/html" }, body });
const CAFE = "Café"; // written as UTF-8 bytes
/**
 * Served as the cover picture and compared byte for byte with what the preview returns.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

// Pages as browsers meet them: the title must come out as a browser shows it.
const charsetPages = {
  "/utf16-label": untyped(bytes('<meta charset="UTF-16"><title>', CAFE, " menu</title>")),
  "/undeclared": untyped(bytes("<title>Caf", [0xe9, 0x20, 0x93, 0x51, 0x94], "</title>")),
  "/http-equiv": untyped(
    bytes(
      '<meta http-equiv="Content-Type" content="text/html; charset=iso-8859-2"><title>',
      [0xb3, 0xf3, 0x64, 0xbc],
      "</title>",
    ),
  ),
  "/content-alone": untyped(
    bytes('<meta content="text/html; charset=shift_jis"><title>Caf', [0xe9], "</title>"),
  ),
  "/commented": untyped(
    bytes('<!-- <meta charset="shift_jis"> --><meta charset="utf-8"><title>', CAFE, "</title>"),
  ),
  "/in-attribute": untyped(
    bytes(
      '<div title="<meta charset=shift_jis>"></div><meta charset="utf-8"><title>',
      CAFE,
      "</title>",
    ),
  ),
  "/bom-wins": {
    headers: { "content-type": "text/html; charset=windows-1252" },
    body: bytes([0xef, 0xbb, 0xbf], "<title>", CAFE, "</title>"),
  },
  "/header-wins": {
    headers: { "content-type": "text/html; charset=utf-8" },
    body: bytes('<meta charset="windows-1252"><title>', CAFE, "</title>"),
  },
};

describe("fetch-site-metadata", () => {
  let server: TestServer;
  let site: FakeSite;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await createUser(server);
    // Starts after the server and user; its origin is known only from here on, so the tests build
    // page addresses when they run.
    site = await startFakeSite({
      "/og": html(`<html><head><meta property="og:title" content="OG title">
        <meta property="og:description" content="  Fresh &amp; tasty   pasta &#8211; daily  ">
        </head><body>hi</body></html>`),
      "/plain": html(`<title>  Plain   page </title><meta name="description" content="Desc wins">
        <meta property="og:description" content="og loses"><meta name="twitter:description" content="tw">`),
      "/twitter": html(`<title>T</title><meta name="twitter:description" content="Only twitter">`),
      "/broken": html(
        `<title>Broken <b>page</title><meta name=description content=Unquoted value <p><div>`,
      ),
      "/svg-title": html(`<svg><title>icon</title></svg><title>Real</title>`),
      "/latin": {
        headers: { "content-type": "text/html; charset=windows-1252" },
        body: Buffer.from([
          ...Buffer.from("<title>Caf"),
          0xe9,
          ...Buffer.from(" "),
          0x93,
          0x51,
          0x94,
          ...Buffer.from("</title>"),
        ]),
      },
      "/sjis": {
        headers: { "content-type": "text/html" },
        body: Buffer.concat([
          Buffer.from('<meta charset="Shift_JIS"><title>'),
          Buffer.from([0x93, 0xfa, 0x96, 0x7b]),
          Buffer.from("</title>"),
        ]),
      },
      ...charsetPages,
      "/described": html(`<head><base href="/shop/"><title>Shop</title>
        <meta property="og:image" content="img/cover.jpg"><meta name="twitter:image" content="https://cdn.test/t.jpg">
        <meta property="og:site_name" content=" Corner   Shop "><link rel="canonical" href="https://shop.test/">
        <link rel="apple-touch-icon" href="/touch.png"><link rel="shortcut icon" href="favicon.ico"></head>`),
      "/bare": html(`<title>Bare</title><meta property="og:image" content="javascript:alert(1)">
        <link rel="icon" href="data:image/png;base64,AAAA">`),
      "/long": html(
        `<title>${"word ".repeat(200)}</title><meta name="description" content="${"x".repeat(5000)}">`,
      ),
      "/image": { headers: { "content-type": "image/png" }, body: Buffer.from([0x89, 0x50]) },
      "/shop/img/cover.jpg": { headers: { "content-type": "image/jpeg" }, body: JPEG },
      "/drawing.svg": {
        headers: { "content-type": "image/svg+xml" },
        body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      },
      "/huge": html(`<title>big</title>${"a".repeat(1_200_000)}`),
      "/gone": { status: 500, body: "oops" },
      "/redirect-private": { status: 302, headers: { location: "http://10.0.0.1/" } },
    });
  });
  // Either may be undefined if the setup failed part way, hence the optional calls.
  afterAll(async () => {
    await site?.close();
    await server?.close();
  });

  // Signed in by default; an empty headers object makes the call anonymous. The body is untyped so
  // that malformed requests can be sent as well.
  const call = (body: unknown, headers: Record<string, string> = user.headers) =>
    fetch(`${server.url}/functions/v1/fetch-site-metadata`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });

  // Descriptions have entities decoded and runs of spaces collapsed. On /plain the ordinary
  // description beats the og: and twitter: ones. On /broken the tag inside the title stays as
  // text, because a title holds no elements, and the unquoted attribute ends at its first space,
  // leaving "Unquoted". A title inside an svg is passed over for the page's own. A page without a
  // description gives an empty string, not null.
  it.each([
    ["/og", "OG title", "Fresh & tasty pasta – daily"],
    ["/plain", "Plain page", "Desc wins"],
    ["/twitter", "T", "Only twitter"],
    ["/broken", "Broken <b>page", "Unquoted"],
    ["/svg-title", "Real", ""],
    ["/latin", "Café “Q”", ""],
    ["/sjis", "日本", ""],
  ])("reads %s", async (path, title, description) => {
    const response = await call({ url: `${site.origin}${path}` });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ title, description });
  });

  // A byte order mark outranks the header, and the header outranks a meta tag. A meta tag that
  // claims UTF-16 is read as UTF-8, since the tag could not have been found as ASCII otherwise. A
  // charset within content counts only together with http-equiv, so /content-alone is treated as
  // undeclared. Tags inside a comment or an attribute value are no declarations, so the real one
  // after them decides.
  it.each([
    ["/utf16-label", "Café menu"],
    ["/undeclared", "Café “Q”"],
    ["/http-equiv", "łódź"],
    ["/content-alone", "Café"],
    ["/commented", "Café"],
    ["/in-attribute", "Café"],
    ["/bom-wins", "Café"],
    ["/header-wins", "Café"],
  ])("decodes %s as a browser does", async (path, title) => {
    const response = await call({ url: `${site.origin}${path}` });
    expect(await response.json()).toMatchObject({ title });
  });

  it("returns the page's picture, site name, canonical address and icon, resolved", async () => {
    const described = await call({ url: `${site.origin}/described` });
    // Relative addresses resolve against the page's base, "/shop/", so "img/cover.jpg" becomes
    // /shop/img/cover.jpg. The og: picture is chosen over the twitter: one and the shortcut icon
    // over the touch icon. Comparing with toEqual also fixes the set of fields in the answer.
    expect(await described.json()).toEqual({
      title: "Shop",
      description: "",
      image: `${site.origin}/shop/img/cover.jpg`,
      imagePreview: expect.stringMatching(/^\/api\/page-image\?/),
      siteName: "Corner Shop",
      canonicalUrl: "https://shop.test/",
      iconUrl: `${site.origin}/shop/favicon.ico`,
    });
    const bare = await call({ url: `${site.origin}/bare` });
    // The javascript: picture and the data: icon are dropped like absent ones, and without a
    // picture there is no preview either. Missing values are null rather than left out.
    expect(await bare.json()).toMatchObject({
      image: null,
      imagePreview: null,
      siteName: null,
      canonicalUrl: null,
      iconUrl: null,
    });
  });

  describe("the picture's preview on our origin", () => {
    // Asks for the metadata afresh and resolves the relative preview path against the server. The
    // caller gets its own URL object, which it may change.
    const previewOf = async (path: string) => {
      const answer = (await (await call({ url: `${site.origin}${path}` })).json()) as {
        imagePreview: string;
      };
      return new URL(answer.imagePreview, server.url);
    };

    it("serves the picture the page named, as an image that cannot run anything", async () => {
      const preview = await fetch(await previewOf("/described"));
      expect(preview.status).toBe(200);
      expect(preview.headers.get("content-type")).toBe("image/jpeg");
      // Keeps the browser to the declared image type instead of guessing one from the bytes.
      expect(preview.headers.get("x-content-type-options")).toBe("nosniff");
      expect(preview.headers.get("content-security-policy")).toContain("sandbox");
      expect(Buffer.from(await preview.arrayBuffer())).toEqual(JPEG);
    });

    // Each case alters one parameter of a freshly signed address. A changed src or expiry no
    // longer fits the signature and gives 403; without a signature the request is incomplete and
    // gives 400.
    it.each([
      [
        "another address under the same signature",
        (url: URL) => url.searchParams.set("src", `${site.origin}/image`),
        403,
      ],
      [
        "a later expiry under the same signature",
        (url: URL) => url.searchParams.set("expires", "99999999999"),
        403,
      ],
      ["no signature", (url: URL) => url.searchParams.delete("sig"), 400],
    ])("refuses %s", async (_case, change, status) => {
      const url = await previewOf("/described");
      // Edits the URL in place; the return value is not used.
      change(url);
      const answer = await fetch(url);
      expect(answer.status).toBe(status);
      expect(await answer.json()).toMatchObject({ message: expect.any(String) });
    });

    it("refuses an expired address and a picture that is not a raster image", async () => {
      // Calling pageImagePath directly yields properly signed addresses that the metadata answer
      // would not offer, so the refusals below come from checks other than the signature. The time
      // two hours back (2 × 3,600,000 ms) makes this one expired, answered with 410.
      const expired = pageImagePath(
        server.settings,
        `${site.origin}/shop/img/cover.jpg`,
        Date.now() - 2 * 3600_000,
      );
      expect((await fetch(new URL(expired, server.url))).status).toBe(410);
      const svg = await fetch(
        new URL(pageImagePath(server.settings, `${site.origin}/drawing.svg`), server.url),
      );
      // The address is signed correctly, but an SVG can carry scripts, as this one does, and is
      // refused by its type.
      expect(svg.status).toBe(422);
      const privateHost = await fetch(
        new URL(pageImagePath(server.settings, "http://10.0.0.1/a.png"), server.url),
      );
      // A valid signature does not lift the ban on private network addresses.
      expect(privateHost.status).toBe(400);
    });
  });

  it("trims long texts and accepts an address without a scheme", async () => {
    const response = await call({ url: `${site.host}/long` });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { title: string; description: string };
    // The page's title is 1,000 characters long ("word " 200 times) and its description 5,000, so
    // both have to be cut. The description's limit of 1,000 includes the ellipsis that marks the
    // cut.
    expect(body.title.length).toBeLessThanOrEqual(300);
    expect(body.description.length).toBeLessThanOrEqual(1000);
    expect(body.description.endsWith("…")).toBe(true);
  });

  // An address that may not be fetched gives 400, a response that cannot be used as a page gives
  // 422 (an image, or a body of over 1.2 million characters), and a site that answers with an
  // error gives 502. The redirect case starts at an allowed host, so it passes only if the
  // redirect's target is checked as well.
  it.each([
    [{ url: "" }, 400],
    [{}, 400],
    [{ url: "javascript:alert(1)" }, 400],
    [{ url: "http://169.254.169.254/latest/meta-data" }, 400],
    ["/redirect-private", 400],
    ["/image", 422],
    ["/huge", 422],
    ["/gone", 502],
    ["/missing", 502],
  ])("answers %j with %i and a message", async (input, status) => {
    // Strings are paths on the fake site: the table is built before beforeAll runs, when the
    // origin is not known yet.
    const body = typeof input === "string" ? { url: `${site.origin}${input}` } : input;
    const response = await call(body);
    expect(response.status).toBe(status);
    expect((await response.json()) as { message: string }).toMatchObject({
      message: expect.any(String),
    });
  });

  it("refuses unreachable hosts, bad JSON and anonymous callers", async () => {
    // Starting and closing a site yields an address where nothing listens any more.
    const closed = await startFakeSite();
    await closed.close();
    expect((await call({ url: `${closed.origin}/` })).status).toBe(502);
    // Bypasses the call helper, whose JSON.stringify could not produce a broken body.
    const notJson = await fetch(`${server.url}/functions/v1/fetch-site-metadata`, {
      method: "POST",
      headers: { "content-type": "application/json", ...user.headers },
      body: "{",
    });
    expect(notJson.status).toBe(400);
    expect((await call({ url: `${site.origin}/og` }, {})).status).toBe(401);
  });
});
