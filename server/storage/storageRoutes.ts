import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { STORAGE_BUCKET, isObjectPath, objectUrlPath } from "../../shared/storagePaths.js";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { badRequest, HttpError, notFound } from "../http/errors.js";
import { requireUser } from "../http/requestAuth.js";
import { detectImageType } from "./imageTypes.js";
import { bucketFolder, FileObjectStore, type ObjectStore } from "./objectStore.js";

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const UPLOAD_PREFIX = objectUrlPath("upload", "");
const PUBLIC_PREFIX = objectUrlPath("public", "");

function objectKey(requestPath: string, prefix: string): string {
  let key: string;
  try {
    key = decodeURIComponent(requestPath.slice(prefix.length));
  } catch {
    key = "";
  }
  if (!isObjectPath(key)) {
    throw badRequest(
      "Invalid file path: use topbar-logos/{uuid}.{extension} or news-offers/{uuid}.{extension}",
    );
  }
  return key;
}

/** The public picture bucket: signed-in uploads, public reads. */
export function registerStorage(
  app: Hono<AppEnv>,
  deps: ServerDeps,
  store: ObjectStore = new FileObjectStore(bucketFolder(deps.settings.dataDir)),
): void {
  app.post(
    `${UPLOAD_PREFIX}*`,
    bodyLimit({
      maxSize: MAX_UPLOAD_BYTES,
      onError: (c) => c.json({ message: "The file is too large (at most 5 MB)" }, 413),
    }),
    async (c) => {
      requireUser(c.get("auth"));
      const key = objectKey(c.req.path, UPLOAD_PREFIX);
      const bytes = new Uint8Array(await c.req.arrayBuffer());
      if (bytes.length === 0) throw badRequest("The file is empty");
      if (!detectImageType(bytes.subarray(0, 16))) {
        throw new HttpError(415, "Only PNG, JPEG, GIF and WebP pictures can be uploaded");
      }
      if (!(await store.create(key, bytes))) {
        throw new HttpError(409, "The resource already exists");
      }
      return c.json({ Key: `${STORAGE_BUCKET}/${key}` });
    },
  );

  app.get(`${PUBLIC_PREFIX}*`, async (c) => {
    const key = objectKey(c.req.path, PUBLIC_PREFIX);
    const bytes = await store.read(key);
    const type = bytes && detectImageType(bytes.subarray(0, 16));
    if (!bytes || !type) throw notFound("Object not found");
    return c.body(bytes, 200, {
      "Content-Type": type,
      "Content-Length": String(bytes.length),
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      // Names are random and never reused, so a copy never goes stale.
      "Cache-Control": "public, max-age=31536000, immutable",
    });
  });
}
