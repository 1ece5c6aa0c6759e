// Pictures the business screens upload into the public bucket.

/** Largest picture the bucket takes; the service refuses bigger files as well. */
export const maxImageBytes = 5 * 1024 * 1024;

const imageTypes = ["image/png", "image/jpeg", "image/gif", "image/webp"];

/** Why a chosen file cannot be uploaded as a picture, or null when it can. */
export function imageProblem(file: { type: string; size: number }): string | null {
  if (!imageTypes.includes(file.type)) return "Choose a PNG, JPEG, GIF or WebP image.";
  if (file.size > maxImageBytes) return "The image is larger than 5 MB; choose a smaller one.";
  return null;
}
