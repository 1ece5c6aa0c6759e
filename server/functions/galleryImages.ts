/*
 * Derives picture seeds from a search text and paints the PNG that belongs to a seed. Nothing is
 * stored: the seed feeds a deterministic generator, which picks the colours, the gradient's
 * direction and the circles before any pixel is computed. Both sizes therefore show the same
 * scene, provided the random draws stay in the same order and number.
 */
import { createHash } from "node:crypto";
import { PNG } from "pngjs";

/**
 * The offline photo gallery: soft gradients with a few glowing circles,
 * drawn from a seed so that the same search shows the same pictures and a
 * different search shows different ones.
 */

export const GALLERY_SIZES = {
  small: { width: 400, height: 250 },
  regular: { width: 1280, height: 800 },
} as const;

export type GallerySize = keyof typeof GALLERY_SIZES;

/** Seeds of the pictures for a query: stable per query and position. */
export function gallerySeeds(query: string, count: number): string[] {
  // "Sea" and " sea " share their pictures, since case and outer spaces are removed before
  // hashing.
  const normalised = query.trim().toLowerCase();
  return Array.from({ length: count }, (_, index) =>
    createHash("sha256").update(`${normalised}\n${index}`).digest("hex").slice(0, 16),
  );
}

export const SEED_PATTERN = /^[0-9a-f]{16}$/;

export function renderGalleryImage(seed: string, size: GallerySize): Buffer {
  const { width, height } = GALLERY_SIZES[size];
  // Each call advances the generator, so adding, removing or reordering a draw changes the picture
  // of every existing seed.
  const random = seededRandom(seed);
  const hue = random() * 360;
  const from = hslToRgb(hue, 0.55 + random() * 0.3, 0.35 + random() * 0.2);
  const to = hslToRgb(
    (hue + 40 + random() * 120) % 360,
    0.5 + random() * 0.4,
    0.55 + random() * 0.2,
  );
  const angle = random() * Math.PI * 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const circles = Array.from({ length: 3 + Math.floor(random() * 4) }, () => ({
    x: random(),
    y: random(),
    r: 0.1 + random() * 0.35,
    strength: 0.15 + random() * 0.3,
  }));

  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const v = y / height;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      // Projects the pixel onto the gradient's direction, with 0.5 at the centre. At 45 degrees
      // the top left corner gives 0.5 - 0.707 = -0.207, hence the clamp to 0..1.
      const t = Math.min(1, Math.max(0, 0.5 + ((u - 0.5) * dx + (v - 0.5) * dy)));
      let glow = 0;
      for (const circle of circles) {
        // Scaling x by the aspect ratio, 1.6 in both sizes, keeps the circles round.
        const distance = Math.hypot((u - circle.x) * (width / height), v - circle.y);
        if (distance < circle.r) glow += circle.strength * (1 - distance / circle.r) ** 2;
      }
      const offset = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const base = from[channel] + (to[channel] - from[channel]) * t;
        // Overlapping circles can push glow above 1, so the result is capped at 255.
        png.data[offset + channel] = Math.min(255, Math.round(base + (255 - base) * glow));
      }
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

// A small, fast generator (mulberry32) seeded from the hex seed.
function seededRandom(seed: string): () => number {
  let state = Number.parseInt(seed.slice(0, 8), 16) ^ Number.parseInt(seed.slice(8, 16), 16);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes hue in degrees and the other two as 0..1. For (0, 1, 0.5), a is 0.5 and f gives 1, 0 and
 * 0, which is pure red, [255, 0, 0].
 */
function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const k = (n: number) => (n + hue / 30) % 12;
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => lightness - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
