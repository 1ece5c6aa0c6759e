/*
 * Serves the storage HTTP API for one fixed bucket, turning requests into calls on BucketObjects
 * and its results into JSON or file responses. A handler typically settles who is calling, takes
 * the object name from the path or body and checks it, then reads or changes the object; refusals
 * are thrown as storage errors. Routes are matched in the order they are registered, so the
 * specific ones (list, move, copy, sign, info) must stay ahead of the catch-all object routes,
 * which would otherwise read those words as bucket names.
 */
import contentDisposition from "content-disposition";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { readJsonBody } from "../http/jsonBody.js";
import { BUCKET, isObjectName, MAX_UPLOAD_BYTES, objectNameRule } from "./bucket.js";
import { BucketObjects, metadataOf, type StoredObject } from "./bucketObjects.js";
import { bucketStore, type ObjectStore } from "./objectStore.js";
import { signObjectUrl, verifyObjectUrl } from "./signedUrls.js";
import {
  bucketNotFound,
  invalidName,
  notOwner,
  objectNotFound,
  signInNeeded,
  storageError,
} from "./storageErrors.js";

/** Where the storage API is mounted. */
export const STORAGE_ROOT = "/storage/v1";
const OBJECTS = "/object/";
// Room for the form fields and part headers around a file of the largest size.
const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
/**
 * Bounds the JSON bodies, the largest of which carry up to 1000 object names.
 */
const MAX_JSON_BYTES = 256 * 1024;

/**
 * The limit is written out in the text, so a change to MAX_UPLOAD_BYTES needs a change here too.
 */
const tooLarge = () =>
  storageError(413, "Payload too large", "The file is too large (at most 5 MB)");

/**
 * Returns the id that the handlers pass on as the owner; a role other than "authenticated" ends
 * the request with 401.
 */
function signedIn(c: Context<AppEnv>): string {
  const auth = c.get("auth");
  if (auth.role !== "authenticated") throw signInNeeded();
  return auth.userId;
}

/** The object name after `{bucket}/` in a request path, checked against the bucket's rule. */
function objectName(encoded: string[]): string {
  // The bucket segment is compared as it stands; only the segments after it are decoded.
  const [bucket, ...rest] = encoded;
  if (bucket !== BUCKET) throw bucketNotFound();
  let name: string;
  try {
    // Decoding happens per segment, after the split, so a%2Fb and a/b both give the name a/b and
    // meet the same rule.
    name = rest.map(decodeURIComponent).join("/");
  } catch {
    // Malformed percent-encoding makes decodeURIComponent throw; the empty name then goes through
    // the check below instead of surfacing as a server error.
    name = "";
  }
  if (!isObjectName(name)) throw invalidName(objectNameRule);
  return name;
}

const checkName = (name: string) => {
  if (!isObjectName(name)) throw invalidName(objectNameRule);
  return name;
};

/**
 * Undefined passes because destinationBucket is optional, and leaving it out means the same
 * bucket.
 */
const checkBucket = (bucket: string | undefined) => {
  if (bucket !== undefined && bucket !== BUCKET) throw bucketNotFound();
};

// Storage clients send the lifetime in seconds, as a form field or a header.
function cacheControlFrom(value: string | null | undefined): string | null {
  if (!value) return null;
  // Accepts "3600" and "max-age=3600" alike; "-1", "1e3" or ten digits leave no match and are
  // refused.
  const seconds = /^(?:max-age=)?(\d{1,9})$/.exec(value.trim())?.[1];
  if (seconds === undefined) {
    throw storageError(
      400,
      "InvalidRequest",
      `cacheControl must be a number of seconds, not '${value}'`,
    );
  }
  // Number drops leading zeros, so "0060" becomes max-age=60.
  return `max-age=${Number(seconds)}`;
}

// Only a lifetime in the header names the object's caching; directives such
// as no-cache are a browser's about the request itself.
function lifetimeFromHeader(value: string | undefined): string | null {
  // "public, max-age=600" gives max-age=600 and "no-cache" gives null. Unlike the form field, a
  // value that does not fit is ignored, not refused.
  const seconds = /(?:^|[\s,])max-age=(\d{1,9})(?:$|[\s,])/i.exec(value ?? "")?.[1];
  return seconds === undefined ? null : `max-age=${Number(seconds)}`;
}

/**
 * Anything but the exact words is refused, so "TRUE" or "1" gets a 400 and is not quietly taken as
 * false.
 */
function upsertFrom(value: string | undefined): boolean {
  if (value === undefined || value === "false") return false;
  if (value === "true") return true;
  throw storageError(400, "InvalidRequest", "x-upsert must be true or false");
}

/** The file and its options from a raw body or from a browser's multipart form. */
async function uploadedFile(c: Context<AppEnv>) {
  const type = c.req.header("content-type") ?? "";
  // Only the start is compared, because the boundary parameter follows the media type.
  if (!type.toLowerCase().startsWith("multipart/form-data")) {
    return {
      bytes: new Uint8Array(await c.req.arrayBuffer()),
      cacheControl: lifetimeFromHeader(c.req.header("cache-control")),
    };
  }
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    throw storageError(400, "InvalidRequest", "The form could not be read");
  }
  // The file is found by its kind and not by its field name, as browser clients may send it under
  // an empty one.
  const files = [...form.values()].filter((value): value is File => typeof value !== "string");
  if (files.length !== 1) throw storageError(400, "InvalidRequest", "Send exactly one file");
  // An option that would have no effect is refused, so a client does not believe it was applied.
  for (const key of form.keys()) {
    const value = form.get(key);
    if (typeof value === "string" && key !== "cacheControl") {
      throw storageError(400, "InvalidRequest", `The form field '${key}' is not supported`);
    }
  }
  const cacheField = form.get("cacheControl");
  return {
    bytes: new Uint8Array(await files[0].arrayBuffer()),
    cacheControl: cacheControlFrom(typeof cacheField === "string" ? cacheField : null),
  };
}

/**
 * Shared by the public, signed-in and signed reads, so they send the same headers for the same
 * object.
 */
function serve(c: Context<AppEnv>, object: StoredObject, head: boolean) {
  // The length is set by hand because a HEAD answer has no body to derive it from. The nosniff and
  // sandbox headers keep a browser from reinterpreting an uploaded file or running it as a page.
  const headers: Record<string, string> = {
    "Content-Type": object.contentType,
    "Content-Length": String(object.bytes.length),
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "default-src 'none'; sandbox",
    "Cache-Control": object.cacheControl,
  };
  // An object can come without a record; it then has no modification date, and its download name
  // falls back to "download".
  if (object.record) headers["Last-Modified"] = new Date(object.record.updated_at).toUTCString();
  const download = new URL(c.req.url).searchParams.get("download");
  // A bare ?download offers the last part of the object's name, ?download=a.png offers a.png, and
  // without the parameter no disposition is sent.
  if (download !== null) {
    const fallback = object.record?.name.split("/").pop() ?? "download";
    headers["Content-Disposition"] = contentDisposition(download === "" ? fallback : download);
  }
  return head ? c.body(null, 200, headers) : c.body(object.bytes, 200, headers);
}

/**
 * Unknown keys are refused with 400, not ignored. An empty body object lists the first 100 entries
 * by ascending name.
 */
const listBody = z.strictObject({
  prefix: z.string().max(1024).default(""),
  limit: z.number().int().min(1).max(1000).default(100),
  offset: z.number().int().min(0).default(0),
  search: z.string().max(1024).default(""),
  sortBy: z
    .strictObject({
      column: z.enum(["name", "created_at", "updated_at"]).default("name"),
      order: z.enum(["asc", "desc"]).default("asc"),
    })
    .default({ column: "name", order: "asc" }),
});
const removeBody = z.strictObject({ prefixes: z.array(z.string()).min(1).max(1000) });
/**
 * Shared by move and copy. The bucket fields are accepted for the client's sake, but both must
 * name this one bucket.
 */
const moveBody = z.strictObject({
  bucketId: z.string(),
  sourceKey: z.string(),
  destinationKey: z.string(),
  destinationBucket: z.string().optional(),
});
/**
 * A lifetime in whole seconds, from one second to 365 days.
 */
const expiresIn = z
  .number()
  .int()
  .min(1)
  .max(365 * 24 * 3600);
const signBody = z.strictObject({ expiresIn });
const signManyBody = z.strictObject({ expiresIn, paths: z.array(z.string()).min(1).max(1000) });

/**
 * Gives body errors from readJsonBody the same shape as the other storage failures.
 */
const refuse = (failure: { message: string }) =>
  storageError(400, "InvalidRequest", failure.message);

const bucketInfo = {
  id: BUCKET,
  name: BUCKET,
  owner: "",
  public: true,
  file_size_limit: MAX_UPLOAD_BYTES,
  allowed_mime_types: ["image/png", "image/jpeg", "image/gif", "image/webp"],
  created_at: "2024-01-01T00:00:00.000Z",
  updated_at: "2024-01-01T00:00:00.000Z",
};

/**
 * The picture bucket in the storage API's shape: uploads (raw or as a
 * browser's form), public and signed reads, listing, moving, copying and
 * removing. Reading is public; only the uploader changes an object.
 */
export function storageApp(
  deps: ServerDeps,
  store: ObjectStore = bucketStore(deps.settings, BUCKET),
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const objects = new BucketObjects(deps.db, store);
  const secret = deps.settings.jwtSecret;
  // Cuts the mount point and "/object/" off the full path: /storage/v1/object/public/b/x.png
  // becomes public, b, x.png. It works only while the app is mounted at STORAGE_ROOT.
  const path = (c: Context<AppEnv>) =>
    c.req.path.slice(STORAGE_ROOT.length + OBJECTS.length).split("/");

  app.get(`/bucket`, (c) => c.json([bucketInfo]));
  app.get(`/bucket/:id`, (c) => {
    if (c.req.param("id") !== BUCKET) throw bucketNotFound();
    return c.json(bucketInfo);
  });
  app.on(["POST", "PUT", "DELETE"], [`/bucket`, `/bucket/*`], () => {
    throw storageError(403, "Unauthorized", "Buckets are managed by the service");
  });

  // Serves both POST and PUT. With mustExist, replacing is implied and x-upsert is not even read.
  // Caller and name are settled before the body is parsed.
  const upload = (mustExist: boolean) => async (c: Context<AppEnv>) => {
    const owner = signedIn(c);
    const name = objectName(path(c));
    const { bytes, cacheControl } = await uploadedFile(c);
    // The route's body limit leaves room for form overhead, so a file slightly over the maximum
    // gets past it and is stopped here.
    if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
    const upsert = mustExist || upsertFrom(c.req.header("x-upsert"));
    await objects.upload(owner, name, bytes, { upsert, cacheControl, mustExist });
    return c.json({ Key: `${BUCKET}/${name}`, Id: name });
  };
  const uploadLimit = bodyLimit({
    maxSize: MAX_FORM_BYTES,
    // Throwing, not returning a response, sends this failure the same way as every other storage
    // error.
    onError: () => {
      throw tooLarge();
    },
  });
  const jsonLimit = bodyLimit({
    maxSize: MAX_JSON_BYTES,
    onError: () => {
      throw tooLarge();
    },
  });

  app.post(`${OBJECTS}list/:bucket`, jsonLimit, async (c) => {
    checkBucket(c.req.param("bucket"));
    const options = await readJsonBody(c, listBody, refuse);
    const auth = c.get("auth");
    // Each user sees only their own uploads; nobody's are anonymous.
    if (auth.role !== "authenticated") return c.json([]);
    return c.json(await objects.list(auth.userId, options));
  });

  app.post(`${OBJECTS}move`, jsonLimit, async (c) => {
    const owner = signedIn(c);
    const body = await readJsonBody(c, moveBody, refuse);
    checkBucket(body.bucketId);
    checkBucket(body.destinationBucket);
    // Both names are checked as arguments, so a bad destination is refused before the move begins.
    await objects.move(owner, checkName(body.sourceKey), checkName(body.destinationKey));
    return c.json({ message: "Successfully moved" });
  });

  app.post(`${OBJECTS}copy`, jsonLimit, async (c) => {
    const owner = signedIn(c);
    const body = await readJsonBody(c, moveBody, refuse);
    checkBucket(body.bucketId);
    checkBucket(body.destinationBucket);
    const to = checkName(body.destinationKey);
    // The caller is passed as the owner, while the source may be someone else's upload.
    await objects.copy(owner, checkName(body.sourceKey), to);
    return c.json({ Key: `${BUCKET}/${to}`, Id: to });
  });

  // Matches a bucket with no object name after it, for signing many paths at once; a longer path
  // falls through to the next route.
  app.post(`${OBJECTS}sign/:bucket`, jsonLimit, async (c) => {
    signedIn(c);
    checkBucket(c.req.param("bucket"));
    const body = await readJsonBody(c, signManyBody, refuse);
    return c.json(
      await Promise.all(
        body.paths.map(async (name) => {
          // A bad or missing name yields an error entry in its own place, so one failure does not
          // sink the batch and results keep the order of the request.
          if (!isObjectName(name) || !(await objects.read(name))) {
            return { error: "Object not found", path: name, signedURL: null };
          }
          return {
            error: null,
            path: name,
            signedURL: await signObjectUrl(secret, name, body.expiresIn),
          };
        }),
      ),
    );
  });

  app.post(`${OBJECTS}sign/*`, jsonLimit, async (c) => {
    signedIn(c);
    // The slice drops the leading "sign", leaving the bucket and the name.
    const name = objectName(path(c).slice(1));
    const body = await readJsonBody(c, signBody, refuse);
    if (!(await objects.read(name))) throw objectNotFound();
    return c.json({ signedURL: await signObjectUrl(secret, name, body.expiresIn) });
  });

  app.on(["GET", "HEAD"], `${OBJECTS}sign/*`, async (c) => {
    const name = objectName(path(c).slice(1));
    // The token stands in for signing in. It is verified against this name before the object is
    // read, so a bad token is refused whether or not the object exists.
    await verifyObjectUrl(secret, name, c.req.query("token"));
    const object = await objects.read(name);
    if (!object) throw objectNotFound();
    return serve(c, object, c.req.method === "HEAD");
  });

  app.on(["GET", "HEAD"], `${OBJECTS}info/*`, async (c) => {
    const segments = path(c).slice(1);
    // The access word is optional. It has to be shifted off before objectName, which expects the
    // bucket first; only "authenticated" demands a sign-in here.
    if (segments[0] === "public" || segments[0] === "authenticated") {
      if (segments.shift() === "authenticated") signedIn(c);
    }
    const name = objectName(segments);
    const object = await objects.read(name);
    if (!object) throw objectNotFound();
    const { record } = object;
    return c.json({
      id: name,
      name,
      bucket_id: BUCKET,
      owner: record?.owner ?? null,
      size: object.bytes.length,
      content_type: object.contentType,
      cache_control: object.cacheControl,
      created_at: record?.created_at ?? null,
      updated_at: record?.updated_at ?? null,
      last_modified: record?.updated_at ?? null,
      metadata: record
        ? metadataOf(record)
        : { size: object.bytes.length, mimetype: object.contentType },
    });
  });

  // Reads: public, signed-in, or by the bare object path (signed in).
  app.on(["GET", "HEAD"], `${OBJECTS}*`, async (c) => {
    const segments = path(c);
    const open = segments[0] === "public";
    // A bare path gets a placeholder so that the slice below fits all three forms: b/x.png becomes
    // "", b, x.png and then b, x.png.
    if (!open && segments[0] !== "authenticated") segments.unshift("");
    const name = objectName(segments.slice(1));
    if (!open) signedIn(c);
    const object = await objects.read(name);
    if (!object) throw objectNotFound();
    return serve(c, object, c.req.method === "HEAD");
  });

  // POST creates, and replaces only when x-upsert says so; PUT requires the object to be there
  // already.
  app.post(`${OBJECTS}*`, uploadLimit, upload(false));
  app.put(`${OBJECTS}*`, uploadLimit, upload(true));

  app.delete(`${OBJECTS}*`, jsonLimit, async (c) => {
    const owner = signedIn(c);
    const segments = path(c);
    // With the bucket alone in the path, the names to remove come from the body; otherwise the
    // path names a single object.
    if (segments.length === 1) {
      checkBucket(segments[0]);
      const { prefixes } = await readJsonBody(c, removeBody, refuse);
      const removed = await objects.remove(owner, prefixes);
      return c.json(
        removed.map((record) => ({
          name: record.name,
          bucket_id: BUCKET,
          owner: record.owner,
          created_at: record.created_at,
          updated_at: record.updated_at,
          metadata: metadataOf(record),
        })),
      );
    }
    const name = objectName(segments);
    const removed = await objects.remove(owner, [name]);
    // Nothing removed can mean two things, so a second lookup tells someone else's object (403)
    // from a missing one (404).
    if (removed.length === 0) {
      throw (await objects.ownedByOther(owner, name)) ? notOwner() : objectNotFound();
    }
    return c.json({ message: "Successfully deleted" });
  });
  return app;
}
