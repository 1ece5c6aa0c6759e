import { STORAGE_BUCKET, isObjectPath } from "../../shared/storagePaths.js";

/** The product's one bucket: public pictures for bars and offers. */
export const BUCKET = STORAGE_BUCKET;

/** The largest file the bucket takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

// Uploads go to a fresh random name in one of the two picture folders.
export const isObjectName = isObjectPath;

export const objectNameRule =
  "use topbar-logos/{uuid}.{extension} or news-offers/{uuid}.{extension}";
