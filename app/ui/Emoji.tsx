import { PartyPopper, Sparkles, type LucideIcon } from "lucide-react";
import { cn } from "./cn";

const drawings = {
  "🎉": { icon: PartyPopper, colour: "text-amber-500" },
  "✨": { icon: Sparkles, colour: "text-amber-500" },
} satisfies Record<string, { icon: LucideIcon; colour: string }>;

export type EmojiSymbol = keyof typeof drawings;

/**
 * An emoji drawn as an icon: many systems (Linux desktops without an emoji font) show the
 * character itself as an empty box. Screen readers and text queries still get the character.
 */
export function Emoji({ symbol, className }: { symbol: EmojiSymbol; className?: string }) {
  const { icon: Icon, colour } = drawings[symbol];
  return (
    <span role="img" aria-label={symbol} className={cn("inline-flex align-[-0.125em]", className)}>
      <Icon aria-hidden="true" className={cn("h-[1em] w-[1em]", colour)} />
    </span>
  );
}
