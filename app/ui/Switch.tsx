// An on/off switch over the Radix primitive; named by `label` or by a <label htmlFor>.
import * as SwitchPrimitive from "@radix-ui/react-switch";
import type { ComponentPropsWithoutRef } from "react";
import { cn } from "./cn";

/**
 * Tailwind finds class names by scanning the source, so they are written out whole; a name
 * assembled from the tone would get no styles.
 */
const tones = {
  indigo: "data-[state=checked]:bg-indigo-600",
  emerald: "data-[state=checked]:bg-emerald-500",
};

/**
 * `checked`, `onCheckedChange`, `id` and the like pass through to Radix. Children are left out of
 * the type because the thumb is the only content.
 */
export function Switch({
  label,
  tone = "indigo",
  className,
  ...props
}: Omit<ComponentPropsWithoutRef<typeof SwitchPrimitive.Root>, "children"> & {
  label?: string;
  tone?: keyof typeof tones;
}) {
  // With a 16px root the track is 44px and the thumb 20px: it rests at 2px when off and at 22px
  // when on, ending at 42px, so the gap is 2px on both sides.
  return (
    <SwitchPrimitive.Root
      aria-label={label}
      className={cn(
        "relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
        "bg-slate-300 dark:bg-slate-600",
        tones[tone],
        "disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb className="block h-5 w-5 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
    </SwitchPrimitive.Root>
  );
}
