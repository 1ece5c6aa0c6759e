/*
 * Exercises the storage API over real HTTP, running the whole suite once for each storage backend.
 * A server and two users are set up per backend and shared by all its tests, so objects left by
 * one test are still there for the next. Tests stay apart by using a random name for each object,
 * and the listing checks allow for leftovers. The helpers act as the first user unless told
 * otherwise, and results are mostly confirmed by reading the object back anonymously.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageBackends } from "../testing/storageBackends.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { signObjectUrl } from "./signedUrls.js";

// The storage API as its documentation describes it, and as browsers send uploads.

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1]);
/**
 * Every character is below 0x80, so the encoder yields one byte each. The content differs from
 * png, which lets a test see whether an object was replaced.
 */
const gif = new TextEncoder().encode("GIF89a\x01\x00\x01\x00");

/**
 * Assigned in beforeAll for each backend, so they may be read only inside hooks and tests, not
 * while the suite is being declared.
 */
let server: TestServer;
let owner: TestUser;
let other: TestUser;

/**
 * A new name on each call. The folder part with its slash is 13 characters long, which the listing
 * test relies on when it slices names.
 */
const logo = () => `topbar-logos/${randomUUID()}.png`;
/**
 * Leaving out the user means the owner; null means an anonymous request. Headers in init are
 * spread last, so they win over the user's own.
 */
const storage = (path: string, init: RequestInit = {}, user: TestUser | null = owner) =>
  fetch(`${server.url}/storage/v1/${path}`, {
    ...init,
    headers: { ...(user?.headers ?? {}), ...(init.headers as Record<string, string>) },
  });
const json = (body: unknown) => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify(body),
});

/** An upload as a browser sends a FormData with the file under an empty name. */
function form(bytes: Uint8Array<ArrayBuffer>, cacheControl?: string): FormData {
  const data = new FormData();
  // Without a lifetime the field is left out altogether, so the server's default applies.
  if (cacheControl) data.append("cacheControl", cacheControl);
  // The part is declared as image/png whatever the bytes are, including when the GIF is sent.
  data.append("", new Blob([bytes], { type: "image/png" }), "logo.png");
  return data;
}

/**
 * Checks the status itself, so a failed setup shows up here and not in a later assertion.
 */
async function upload(name: string, user: TestUser = owner, bytes = png) {
  const answer = await storage(
    `object/mellowfold/${name}`,
    { method: "POST", body: form(bytes) },
    user,
  );
  expect(answer.status).toBe(200);
}

/**
 * Gives the bytes on success and the status number otherwise, so one expectation can cover either
 * "has this content" or "is gone".
 */
const publicBytes = async (name: string) => {
  const answer = await storage(`object/public/mellowfold/${name}`, {}, null);
  return answer.status === 200 ? new Uint8Array(await answer.arrayBuffer()) : answer.status;
};

describe.each(storageBackends())("the storage API on $name", (backend) => {
  beforeAll(async () => {
    // The backend has to be running first, since the server is started on what it returns; the
    // users are then created through that server.
    server = await startTestServer(await backend.start());
    owner = await createUser(server);
    other = await createUser(server);
  });
  afterAll(async () => {
    // The server may be unset if setup failed, hence the optional call. It closes before the
    // backend it uses.
    await server?.close();
    await backend.stop();
  });

  describe("uploads", () => {
    it("takes a browser's multipart form with its cache lifetime", async () => {
      const name = logo();
      const answer = await storage(`object/mellowfold/${name}`, {
        method: "POST",
        body: form(png, "3600"),
      });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ Key: `mellowfold/${name}`, Id: name });
      // Read back without a user, which also shows that the stored lifetime reaches anonymous
      // readers.
      const served = await storage(`object/public/mellowfold/${name}`, {}, null);
      expect(served.headers.get("cache-control")).toBe("max-age=3600");
      expect(served.headers.get("content-type")).toBe("image/png");
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    });

    it("takes a raw body's lifetime from Cache-Control and ignores a browser's request directives", async () => {
      // The second case carries no lifetime, so the object is served with the long default and not
      // with no-cache.
      for (const [header, served] of [
        ["max-age=600", "max-age=600"],
        ["no-cache", "public, max-age=31536000, immutable"],
      ]) {
        // Each case needs its own name, because a second upload without x-upsert would be answered
        // with 409.
        const name = logo();
        const answer = await storage(`object/mellowfold/${name}`, {
          method: "POST",
          headers: { "Content-Type": "image/png", "Cache-Control": header },
          body: png,
        });
        expect(answer.status).toBe(200);
        const read = await storage(`object/public/mellowfold/${name}`, {}, null);
        expect(read.headers.get("cache-control")).toBe(served);
      }
    });

    it("replaces with x-upsert only the uploader's own object", async () => {
      const name = logo();
      await upload(name);
      // The cases run in order on one object: the first two must leave the PNG untouched, and only
      // the last one swaps in the GIF. Moving the last case up would break the others' expected
      // content.
      const cases: {
        user: TestUser;
        headers: Record<string, string>;
        status: number;
        after: Uint8Array;
      }[] = [
        { user: owner, headers: {}, status: 409, after: png },
        { user: other, headers: { "x-upsert": "true" }, status: 403, after: png },
        { user: owner, headers: { "x-upsert": "true" }, status: 200, after: gif },
      ];
      for (const { user, headers, status, after } of cases) {
        const answer = await storage(
          `object/mellowfold/${name}`,
          { method: "POST", headers, body: form(gif) },
          user,
        );
        expect(answer.status).toBe(status);
        expect(await publicBytes(name)).toEqual(after);
      }
      // PUT needs no x-upsert header. The target defaults to the object above; a fresh name shows
      // that PUT does not create.
      const update = (user: TestUser, target = name) =>
        storage(`object/mellowfold/${target}`, { method: "PUT", body: form(png) }, user);
      expect((await update(other)).status).toBe(403);
      expect((await update(owner, logo())).status).toBe(404);
      expect((await update(owner)).status).toBe(200);
      // The object held the GIF before this, so finding the PNG proves that the owner's PUT took
      // effect.
      expect(await publicBytes(name)).toEqual(png);
    });

    it("refuses a form with a field it would not honour, and an oversized file", async () => {
      const data = form(png);
      // An extra text field must fail the upload, not be dropped while the file is stored.
      data.append("metadata", JSON.stringify({ owner: "someone" }));
      const name = logo();
      const extra = await storage(`object/mellowfold/${name}`, { method: "POST", body: data });
      expect(extra.status).toBe(400);
      // One byte over 5 MB: too large as a file, but still within the room the route allows for a
      // whole form, so the handler's own size check is what answers.
      const big = new Uint8Array(5 * 1024 * 1024 + 1);
      // Starting with the PNG bytes leaves the size as the only thing wrong with the file.
      big.set(png);
      const tooLarge = await storage(`object/mellowfold/${name}`, {
        method: "POST",
        body: form(big),
      });
      expect(tooLarge.status).toBe(413);
      expect(await tooLarge.json()).toMatchObject({
        statusCode: "413",
        message: expect.any(String),
      });
      // Both refused uploads used this name, so a 404 shows that neither left anything behind.
      expect(await publicBytes(name)).toBe(404);
    });
  });

  describe("reading", () => {
    let name: string;
    beforeAll(async () => {
      name = logo();
      await upload(name);
    });

    it.each([
      {
        label: "public, anonymous",
        // Paths are functions because the table is built while the suite is being declared, before
        // beforeAll has set the name.
        path: () => `object/public/mellowfold/${name}`,
        user: null,
        status: 200,
      },
      {
        label: "authenticated, signed in",
        // The user is a label for the same reason: the real one does not exist yet and is looked
        // up when the test runs.
        path: () => `object/authenticated/mellowfold/${name}`,
        user: "other",
        status: 200,
      },
      {
        label: "authenticated, anonymous",
        path: () => `object/authenticated/mellowfold/${name}`,
        user: null,
        status: 401,
      },
      {
        label: "a missing object",
        path: () => `object/public/mellowfold/${logo()}`,
        user: null,
        status: 404,
      },
      {
        label: "another bucket",
        // The object name is valid and present, so the 404 can come only from the bucket.
        path: () => `object/public/elsewhere/${name}`,
        user: null,
        status: 404,
      },
    ] as const)("GET and HEAD $label → $status", async ({ path, user, status }) => {
      const caller = user === "other" ? other : null;
      const got = await storage(path(), {}, caller);
      expect(got.status).toBe(status);
      // HEAD must agree with GET on the status and carry no body, errors included.
      const head = await storage(path(), { method: "HEAD" }, caller);
      expect(head.status).toBe(status);
      expect(await head.text()).toBe("");
      // The length is that of the file, 13 bytes, although no body was sent.
      if (status === 200) expect(head.headers.get("content-length")).toBe(String(png.length));
    });

    it("names a download and describes the object", async () => {
      const download = await storage(
        `object/public/mellowfold/${name}?download=Our logo.png`,
        {},
        null,
      );
      expect(download.headers.get("content-disposition")).toBe(
        'attachment; filename="Our logo.png"',
      );
      // With no value given, the name offered is the last part of the object's own name, here the
      // random id with .png.
      const plain = await storage(`object/public/mellowfold/${name}?download`, {}, null);
      expect(plain.headers.get("content-disposition")).toMatch(
        /^attachment; filename="[0-9a-f-]+\.png"$/,
      );
      // Asked anonymously, the description still includes the uploader's id.
      const info = await storage(`object/info/public/mellowfold/${name}`, {}, null);
      expect(info.status).toBe(200);
      expect(await info.json()).toMatchObject({
        name,
        size: png.length,
        content_type: "image/png",
        owner: owner.id,
        metadata: { size: png.length, mimetype: "image/png" },
      });
    });

    it("serves a signed address until it expires, and only for its own file", async () => {
      // Signed by the user who did not upload the file, since signing asks only for a signed-in
      // caller.
      const signed = await storage(
        `object/sign/mellowfold/${name}`,
        json({ expiresIn: 60 }),
        other,
      );
      expect(signed.status).toBe(200);
      const { signedURL } = (await signed.json()) as { signedURL: string };
      expect(signedURL).toMatch(/^\/object\/sign\/mellowfold\/.+\?token=/);
      // The signed address is relative to the storage root and begins with a slash; the helper
      // adds its own, so the first one is cut off.
      expect((await storage(signedURL.slice(1), {}, null)).status).toBe(200);

      // URL needs a base to parse a relative address; the host plays no part.
      const token = new URL(signedURL, "http://x").searchParams.get("token");
      const elsewhere = logo();
      // The second file really exists, so the refusal below is due to the token and not to a
      // missing object.
      await upload(elsewhere);
      const moved = await storage(`object/sign/mellowfold/${elsewhere}?token=${token}`, {}, null);
      expect(moved.status).toBe(400);
      // Signed directly, because the route accepts no lifetime below one second; minus ten gives a
      // token that has already run out.
      const expired = await signObjectUrl(server.settings.jwtSecret, name, -10);
      const late = await storage(expired.slice(1), {}, null);
      expect(late.status).toBe(400);
      expect((await late.json()).message).toMatch(/expired/);

      // One of the two paths was never uploaded. The batch still answers, with the entries in the
      // order asked.
      const many = await storage(
        "object/sign/mellowfold",
        json({ expiresIn: 60, paths: [name, logo()] }),
        other,
      );
      const [found, missing] = (await many.json()) as {
        error: string | null;
        signedURL: string | null;
      }[];
      expect(found.error).toBeNull();
      expect(missing).toMatchObject({ error: expect.any(String), signedURL: null });
      expect(
        (await storage(`object/sign/mellowfold/${name}`, json({ expiresIn: 60 }), null)).status,
      ).toBe(401);
    });
  });

  describe("each user manages only their own uploads", () => {
    it("lists by prefix, search, sort and page, only one's own", async () => {
      const names = ["a", "b", "c"].map(() => logo()).sort();
      for (const name of names) await upload(name);
      const theirs = logo();
      await upload(theirs, other);
      const list = async (body: unknown, user: TestUser | null = owner) =>
        (await (await storage("object/list/mellowfold", json(body), user)).json()) as {
          name: string;
          id: string | null;
        }[];

      // Names come back relative to the prefix, so the folder is put back on before comparing.
      const all = await list({
        prefix: "topbar-logos",
        limit: 100,
        offset: 0,
        sortBy: { column: "name", order: "asc" },
      });
      const listed = all.map((entry) => `topbar-logos/${entry.name}`);
      // Checked by membership and not by equality, because earlier tests left more of the owner's
      // uploads in the folder.
      for (const name of names) expect(listed).toContain(name);
      expect(listed).not.toContain(theirs);
      // The prefix works with a trailing slash too. The three uploads above guarantee two entries
      // after skipping one.
      const page = await list({
        prefix: "topbar-logos/",
        limit: 2,
        offset: 1,
        sortBy: { column: "name", order: "desc" },
      });
      expect(page).toHaveLength(2);
      // Slicing from 13 to 25 takes twelve characters of the random id, enough to single out one
      // file; slicing from 13 alone gives its name without the folder.
      const found = await list({ prefix: "topbar-logos", search: names[1].slice(13, 25) });
      expect(found.map((entry) => entry.name)).toEqual([names[1].slice(13)]);
      // At the root the uploads collapse into one folder entry, which has no id. It is the only
      // one because every name used here lies in that folder.
      const root = await list({ prefix: "" });
      expect(root).toEqual([expect.objectContaining({ name: "topbar-logos", id: null })]);
      // An anonymous caller gets an empty list, not a 401.
      expect(await list({ prefix: "topbar-logos" }, null)).toEqual([]);
      const unknown = await storage(
        "object/list/mellowfold",
        json({ prefix: "", recursive: true }),
      );
      expect(unknown.status).toBe(400);
    });

    it("moves, copies and removes with the uploader's rights", async () => {
      const mine = logo();
      const theirs = logo();
      await upload(mine);
      await upload(theirs, other);
      const move = (sourceKey: string, destinationKey: string, user = owner) =>
        storage("object/move", json({ bucketId: "mellowfold", sourceKey, destinationKey }), user);

      // Reading another user's object is allowed, but moving it away is not.
      expect((await move(theirs, logo())).status).toBe(403);
      const target = logo();
      expect((await move(mine, target)).status).toBe(200);
      expect(await publicBytes(mine)).toBe(404);
      expect(await publicBytes(target)).toEqual(png);
      // The destination is taken, so the move is refused even though the caller owns the source.
      expect((await move(target, theirs)).status).toBe(409);

      const copy = logo();
      // Copying needs no ownership of the source. The copy belongs to whoever made it, which the
      // removal below depends on.
      const copied = await storage(
        "object/copy",
        json({ bucketId: "mellowfold", sourceKey: theirs, destinationKey: copy }),
      );
      expect(copied.status).toBe(200);
      expect(await copied.json()).toEqual({ Key: `mellowfold/${copy}`, Id: copy });

      // The list mixes two own objects with a foreign one. The request succeeds, and the foreign
      // one is missing from the answer and still readable.
      const removed = await storage("object/mellowfold", {
        method: "DELETE",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ prefixes: [target, copy, theirs] }),
      });
      expect(removed.status).toBe(200);
      expect(((await removed.json()) as { name: string }[]).map((r) => r.name).sort()).toEqual(
        [copy, target].sort(),
      );
      expect(await publicBytes(theirs)).toEqual(png);
      expect(await publicBytes(target)).toBe(404);

      // The same removal by three callers, with the uploader last, since that one succeeds and
      // leaves nothing for the others to be refused on.
      expect((await storage(`object/mellowfold/${theirs}`, { method: "DELETE" })).status).toBe(403);
      expect(
        (await storage(`object/mellowfold/${theirs}`, { method: "DELETE" }, null)).status,
      ).toBe(401);
      expect(
        (await storage(`object/mellowfold/${theirs}`, { method: "DELETE" }, other)).status,
      ).toBe(200);
      expect(await publicBytes(theirs)).toBe(404);
    });
  });

  describe("buckets", () => {
    it("are readable and not writable", async () => {
      const list = await storage("bucket");
      expect(await list.json()).toEqual([
        expect.objectContaining({ id: "mellowfold", public: true }),
      ]);
      expect((await storage("bucket/mellowfold")).status).toBe(200);
      expect((await storage("bucket/other")).status).toBe(404);
      for (const [path, method] of [
        ["bucket", "POST"],
        ["bucket/mellowfold", "PUT"],
        ["bucket/mellowfold", "DELETE"],
        ["bucket/mellowfold/empty", "POST"],
      ]) {
        // The method comes after the spread, because json sets POST and would otherwise override
        // it.
        expect((await storage(path, { ...json({ name: "x" }), method })).status).toBe(403);
      }
    });
  });
});
