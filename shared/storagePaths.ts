// Where uploaded pictures live and how their addresses are written, for the
// client that uploads and links them and the server that stores, serves and
// deletes them.

/** The public file bucket; topbar logos and offer pictures live there. */
export const STORAGE_BUCKET = "mellowfold";

export type PictureFolder = "topbar-logos" | "news-offers";

/** The text after the file name's last dot, or the whole name when it has none. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot === -1 ? fileName : fileName.slice(dot + 1);
}

/** A fresh object's path in the bucket: a random name in one of the picture folders. */
export function objectPath(folder: PictureFolder, fileName: string, uuid: string): string {
  return `${folder}/${uuid}.${fileExtension(fileName)}`;
}

const objectPathPattern =
  /^(topbar-logos|news-offers)\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,16}$/i;

/** Whether a path is one the bucket takes: a UUID name with an extension in a picture folder. */
export function isObjectPath(path: string): boolean {
  return objectPathPattern.test(path);
}

const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

/**
 * The service path of an object: where it is uploaded, or where anyone reads
 * it. With an empty object path it is the prefix every object of the bucket shares.
 */
export function objectUrlPath(
  access: "upload" | "public",
  objectPathInBucket: string,
  bucket: string = STORAGE_BUCKET,
): string {
  const area = access === "public" ? "/public" : "";
  return `/storage/v1/object${area}/${encodeURIComponent(bucket)}/${encodePath(objectPathInBucket)}`;
}
