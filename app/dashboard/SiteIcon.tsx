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

function colourOf(text: string): string {
  let hash = 0;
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
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src ? ownIconAddress(src, window.location.origin) : null;
  const usable = shown && webLink(shown) !== null && failed !== shown ? shown : null;
  if (usable) {
    return (
      <img
        src={usable}
        alt={alt}
        className={cn("shrink-0 rounded", className)}
        loading="lazy"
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
