// Tabs over the Radix primitive, styled once for every screen.
import * as TabsPrimitive from "@radix-ui/react-tabs";
import type { ComponentPropsWithoutRef } from "react";
import { cn } from "./cn";

/**
 * Holds the selected value for the list and panels inside it; triggers and contents work only
 * within this root.
 */
export const Tabs = TabsPrimitive.Root;
/**
 * Shown when its `value` equals the selected one, so it must match the `value` of a `TabsTrigger`
 * exactly.
 */
export const TabsContent = TabsPrimitive.Content;

/**
 * Wraps onto further rows when the tabs do not fit the width.
 */
export function TabsList({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof TabsPrimitive.List>) {
  return (
    <TabsPrimitive.List
      className={cn(
        "inline-flex flex-wrap items-center gap-1 rounded-lg bg-slate-100 p-1 dark:bg-slate-800",
        className,
      )}
      {...props}
    />
  );
}

/**
 * Radix marks the selected trigger with data-state="active", and the raised look hangs on that
 * attribute, so callers pass only `value` and never a selected flag.
 */
export function TabsTrigger({
  className,
  ...props
}: ComponentPropsWithoutRef<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      className={cn(
        "inline-flex items-center gap-2 rounded-md px-3 py-1.5 text-sm font-medium text-slate-600 dark:text-slate-300",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
        "data-[state=active]:bg-white data-[state=active]:text-slate-900 data-[state=active]:shadow-sm",
        "dark:data-[state=active]:bg-slate-950 dark:data-[state=active]:text-slate-100",
        className,
      )}
      {...props}
    />
  );
}
