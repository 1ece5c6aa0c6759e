/** The product's one bucket: public pictures for bars and offers. */
export const BUCKET = "mellowfold";

/** The largest file the bucket takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

// Uploads go to a fresh random name in one of the two picture folders.
const objectName =
  /^(topbar-logos|news-offers)\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,16}$/i;

export const isObjectName = (name: string) => objectName.test(name);

export const objectNameRule =
  "use topbar-logos/{uuid}.{extension} or news-offers/{uuid}.{extension}";
