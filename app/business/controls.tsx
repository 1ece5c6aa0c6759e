// Small form controls the business screens share, over Radix primitives.
import * as SelectPrimitive from "@radix-ui/react-select";
import * as SwitchPrimitive from "@radix-ui/react-switch";
import * as TabsPrimitive from "@radix-ui/react-tabs";
import { Check, ChevronDown } from "lucide-react";
import { forwardRef, type ReactNode, type TextareaHTMLAttributes } from "react";
import { cn } from "../ui/cn";

/**
 * Holds the selected tab. The list, triggers and contents below must be rendered inside it, since
 * the Radix parts find their shared state through its context.
 */
export const Tabs = TabsPrimitive.Root;
/**
 * Shown while its `value` equals that of the selected tab.
 */
export const TabsContent = TabsPrimitive.Content;

/**
 * The caller's classes are passed last, after the base ones.
 */
export function TabsList({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <TabsPrimitive.List
      className={cn(
        "inline-flex flex-wrap items-center gap-1 rounded-lg bg-slate-100 p-1 dark:bg-slate-800",
        className,
      )}
    >
      {children}
    </TabsPrimitive.List>
  );
}

/**
 * `value` must equal that of the TabsContent it opens. Radix marks the selected trigger with
 * data-state="active", so the highlight follows from the classes alone and needs no extra prop.
 */
export function TabsTrigger({ value, children }: { value: string; children: ReactNode }) {
  return (
    <TabsPrimitive.Trigger
      value={value}
      className={cn(
        "inline-flex items-center gap-2 rounded-md px-3 py-1.5 text-sm font-medium text-slate-600 dark:text-slate-300",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
        "data-[state=active]:bg-white data-[state=active]:text-slate-900 data-[state=active]:shadow-sm",
        "dark:data-[state=active]:bg-slate-950 dark:data-[state=active]:text-slate-100",
      )}
    >
      {children}
    </TabsPrimitive.Trigger>
  );
}

/**
 * A controlled switch: pressing it only reports the new value, and it moves once the caller passes
 * that value back as `checked`.
 */
export function Switch({
  checked,
  onCheckedChange,
  label,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /**
   * Becomes the accessible name only; a visible text has to be rendered by the caller.
   */
  label: string;
}) {
  // The track is 44 px wide and the thumb 20 px. Off, the thumb sits 2 px from the left; on, it
  // moves to 22 px and ends at 42 px, leaving the same 2 px on the right. Changing one size means
  // recalculating the offsets.
  return (
    <SwitchPrimitive.Root
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={label}
      className={cn(
        "relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors",
        "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
        "bg-slate-300 data-[state=checked]:bg-indigo-600 dark:bg-slate-600",
      )}
    >
      <SwitchPrimitive.Thumb className="block h-5 w-5 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
    </SwitchPrimitive.Root>
  );
}

export interface SelectOption {
  /**
   * Also used as the React key, so it must be unique within the list. Radix does not accept an
   * empty string as an item's value, so a choice such as "none" needs a text of its own.
   */
  value: string;
  label: string;
}

export function Select({
  id,
  value,
  onValueChange,
  placeholder,
  options,
  label,
}: {
  /**
   * Goes on the trigger, so a Field with the same id labels this control.
   */
  id?: string;
  /**
   * With undefined nothing is selected and the placeholder shows.
   */
  value: string | undefined;
  onValueChange: (value: string) => void;
  placeholder: string;
  options: SelectOption[];
  /**
   * For a select without a visible label. Where it is given, it takes precedence over a label
   * element as the accessible name.
   */
  label?: string;
}) {
  // The list is rendered through a portal, outside its parent in the page, so a container that
  // hides its overflow does not cut it off. The trigger-width variable in its classes is provided
  // by Radix for the "popper" position and keeps the list at least as wide as the trigger. Radix
  // shows the ItemText of the chosen item in the trigger, so the check mark stays outside it.
  return (
    <SelectPrimitive.Root value={value} onValueChange={onValueChange}>
      <SelectPrimitive.Trigger
        id={id}
        aria-label={label}
        className={cn(
          "flex h-10 w-full items-center justify-between gap-2 rounded-md border border-slate-300 bg-white px-3 text-sm",
          "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
          "dark:border-slate-600 dark:bg-slate-900",
        )}
      >
        <SelectPrimitive.Value placeholder={placeholder} />
        <SelectPrimitive.Icon>
          <ChevronDown aria-hidden="true" className="h-4 w-4 opacity-60" />
        </SelectPrimitive.Icon>
      </SelectPrimitive.Trigger>
      <SelectPrimitive.Portal>
        <SelectPrimitive.Content
          position="popper"
          sideOffset={4}
          className="z-50 max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-md border border-slate-200 bg-white shadow-lg dark:border-slate-700 dark:bg-slate-900"
        >
          <SelectPrimitive.Viewport className="p-1">
            {options.map((option) => (
              <SelectPrimitive.Item
                key={option.value}
                value={option.value}
                className="relative flex cursor-pointer select-none items-center rounded px-7 py-1.5 text-sm outline-none data-[highlighted]:bg-slate-100 dark:data-[highlighted]:bg-slate-800"
              >
                <SelectPrimitive.ItemIndicator className="absolute left-2">
                  <Check aria-hidden="true" className="h-4 w-4" />
                </SelectPrimitive.ItemIndicator>
                <SelectPrimitive.ItemText>{option.label}</SelectPrimitive.ItemText>
              </SelectPrimitive.Item>
            ))}
          </SelectPrimitive.Viewport>
        </SelectPrimitive.Content>
      </SelectPrimitive.Portal>
    </SelectPrimitive.Root>
  );
}

/**
 * The ref is forwarded so that a caller can reach the textarea element itself, for example to
 * focus it.
 */
export const Textarea = forwardRef<
  HTMLTextAreaElement,
  TextareaHTMLAttributes<HTMLTextAreaElement>
>(function Textarea({ className, ...props }, ref) {
  // `className` is taken out of the props beforehand; otherwise the spread at the end would
  // replace the combined classes with the caller's alone.
  return (
    <textarea
      ref={ref}
      className={cn(
        "flex w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900",
        "placeholder:text-slate-400 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
        "disabled:cursor-not-allowed disabled:opacity-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100",
        className,
      )}
      {...props}
    />
  );
});

/** A label above its control. */
export function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // The label finds its control by id only. Field does not hand the id on, so the child must be
  // given the same one.
  return (
    <div className="grid gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}
