/*
 * Shows a site's icon, or a coloured letter when there is no usable address or the image fails to
 * load. A stored address is turned into a displayable one through a cache shared by all icons on
 * the page, and each icon then remembers its own load failure.
 */
import { useState } from "react";
import { webLink } from "../../shared/webAddress";
import { cn } from "../ui/cn";
import { ownIconAddress } from "./siteAddress";

const tileColours = [
  "bg-indigo-500",
  "bg-emerald-500",
  "bg-amber-500",
  "bg-rose-500",
  "bg-sky-500",
  "bg-violet-500",
  "bg-teal-500",
];

// The address each stored icon is shown from, worked out once per address: a
// scrolling list draws the same few icons again and again.
const shownAddresses = new Map<string, string | null>();
const SHOWN_ADDRESSES_KEPT = 2000;

function shownAddress(src: string): string | null {
  let shown = shownAddresses.get(src);
  // Undefined means not worked out yet, while null means worked out and unusable, so refused
  // addresses are cached too.
  if (shown === undefined) {
    const own = ownIconAddress(src, window.location.origin);
    shown = webLink(own) !== null ? own : null;
    // Emptied whole at the limit, so the map never holds more than 2000 entries.
    if (shownAddresses.size >= SHOWN_ADDRESSES_KEPT) shownAddresses.clear();
    shownAddresses.set(src, shown);
  }
  return shown;
}

function colourOf(text: string): string {
  let hash = 0;
  // The shift keeps hash a non-negative 32-bit number, so the index stays valid. "ab" gives 97 *
  // 31 + 98 = 3105, and 3105 % 7 = 4 picks bg-sky-500.
  for (const c of text) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return tileColours[hash % tileColours.length];
}

/** The site's favicon; a letter tile when there is none or it fails to load. */
export function SiteIcon({
  src,
  name,
  alt,
  className = "h-6 w-6",
}: {
  src: string | null | undefined;
  name: string;
  alt: string;
  className?: string;
}) {
  // Holds the address that failed, not a flag, so a changed src gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src ? shownAddress(src) : null;
  const usable = shown && failed !== shown ? shown : null;
  if (usable) {
    return (
      <img
        src={usable}
        alt={alt}
        className={cn("shrink-0 rounded", className)}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onError={() => setFailed(usable)}
      />
    );
  }
  const letter = (name.replace(/^www\./, "").match(/[\p{L}\p{N}]/u)?.[0] ?? "?").toUpperCase();
  return (
    <span
      aria-hidden
      data-testid="letter-tile"
      className={cn(
        "inline-flex shrink-0 items-center justify-center rounded text-xs font-semibold text-white",
        colourOf(name),
        className,
      )}
    >
      {letter}
    </span>
  );
}
