// Files that the business screens put into the public bucket.

export const bucketName = "mellowfold";

/** Largest picture the bucket takes; the service refuses bigger files as well. */
export const maxImageBytes = 5 * 1024 * 1024;

/** The text after the file name's last dot, or the whole name when it has none. */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot === -1 ? fileName : fileName.slice(dot + 1);
}

export function objectPath(folder: "topbar-logos" | "news-offers", fileName: string, uuid: string) {
  return `${folder}/${uuid}.${fileExtension(fileName)}`;
}

const imageTypes = ["image/png", "image/jpeg", "image/gif", "image/webp"];

/** Why a chosen file cannot be uploaded as a picture, or null when it can. */
export function imageProblem(file: { type: string; size: number }): string | null {
  if (!imageTypes.includes(file.type)) return "Choose a PNG, JPEG, GIF or WebP image.";
  if (file.size > maxImageBytes) return "The image is larger than 5 MB; choose a smaller one.";
  return null;
}
