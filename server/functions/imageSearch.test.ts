/*
 * Runs the image search over HTTP against a real test server, once without a photo service key and
 * once with one. The first group follows the returned addresses and decodes the pictures behind
 * them. The second puts a fake site in the photo service's place, so that both the request it
 * receives and the answer the client gets can be checked.
 */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeSite, type FakeSite } from "../testing/fakeSites.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

interface Images {
  images: {
    id: string;
    urls: { small: string; regular: string };
    alt_description: string;
    user: { name: string };
  }[];
  source: "photo-service" | "generated";
}

/**
 * Sends no sign-in headers, as this function is open to visitors. The body is unknown so that
 * invalid ones can be sent too.
 */
const search = (server: TestServer, body: unknown) =>
  fetch(`${server.url}/functions/v1/search-unsplash-images`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("search-unsplash-images without a key", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  it("answers a gallery of our own pictures that varies by query and loads as PNG", async () => {
    const first = (await (
      await search(server, { query: "abstract pattern", perPage: 12 })
    ).json()) as Images;
    const again = (await (
      await search(server, { query: "abstract pattern", perPage: 12 })
    ).json()) as Images;
    const other = (await (await search(server, { query: "forest", perPage: 12 })).json()) as Images;
    expect(first.images).toHaveLength(12);
    // Generated, so the picker must not credit the photo service.
    expect(first.source).toBe("generated");
    // The ids are the seeds, so equal lists in equal order mean equal pictures.
    expect(again.images.map((image) => image.id)).toEqual(first.images.map((image) => image.id));
    expect(other.images[0].id).not.toBe(first.images[0].id);

    const picture = await fetch(first.images[0].urls.regular);
    expect(picture.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
    expect([png.width, png.height]).toEqual([1280, 800]);
    // The small address must decode as a PNG as well, which shows that the route accepts the
    // "-small" suffix.
    const small = PNG.sync.read(
      Buffer.from(await (await fetch(first.images[0].urls.small)).arrayBuffer()),
    );
    expect(small.width).toBeLessThan(png.width);
  });

  // Each case breaks one rule of the body: a query of blanks only, 201 characters where 200 are
  // allowed, and 500 pictures where 30 are.
  it.each([
    [{ query: "   ", perPage: 12 }, 400],
    [{ query: "x".repeat(201), perPage: 12 }, 400],
    [{ query: "sea", perPage: 500 }, 400],
  ])("refuses %j", async (body, status) => {
    expect((await search(server, body)).status).toBe(status);
  });

  it("answers 404 for a picture name that is not a seed", async () => {
    expect((await fetch(`${server.url}/functions/v1/gallery/../../etc.png`)).status).toBe(404);
    // "zz" has no hex digits, so the name fails the route's pattern before anything is drawn.
    expect((await fetch(`${server.url}/functions/v1/gallery/zz.png`)).status).toBe(404);
  });
});

describe("search-unsplash-images with a key", () => {
  let server: TestServer;
  let photos: FakeSite;
  // Filled in by the fake service when it is asked, and read by the test afterwards.
  let authorization: string | undefined;

  beforeAll(async () => {
    photos = await startFakeSite({
      "/search/photos": (req, res) => {
        // The second photo carries a javascript: address in one of its two sizes, which must cost
        // it its place in the answer.
        authorization = req.headers.authorization;
        res.writeHead(200, { "content-type": "application/json" }).end(
          JSON.stringify({
            results: [
              {
                id: "p1",
                urls: { small: "https://img.test/s.jpg", regular: "https://img.test/r.jpg" },
                alt_description: "Sea",
                user: { name: "Ann" },
              },
              {
                id: "p2",
                urls: { small: "javascript:alert(1)", regular: "https://img.test/r2.jpg" },
                user: { name: "Bad" },
              },
            ],
          }),
        );
      },
    });
    server = await startTestServer({
      UNSPLASH_ACCESS_KEY: "secret-key",
      UNSPLASH_API_URL: photos.origin,
    });
  });
  afterAll(async () => {
    await photos?.close();
    await server?.close();
  });

  it("asks the photo service with the key and never hands the key out", async () => {
    const response = await search(server, { query: "sea", perPage: 12 });
    const text = await response.text();
    expect(authorization).toBe("Client-ID secret-key");
    // Checked on the raw text, so the key would be noticed in any field, even an unexpected one.
    expect(text).not.toContain("secret-key");
    expect(JSON.parse(text)).toEqual({
      images: [
        {
          id: "p1",
          urls: { small: "https://img.test/s.jpg", regular: "https://img.test/r.jpg" },
          alt_description: "Sea",
          user: { name: "Ann" },
        },
      ],
      source: "photo-service",
    });
    expect(photos.requests[0]).toContain("query=sea");
    expect(photos.requests[0]).toContain("per_page=12");
  });
});
