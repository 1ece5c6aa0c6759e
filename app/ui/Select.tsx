// A choice among a few options over the Radix primitive; its list stacks above dialogs.
import * as SelectPrimitive from "@radix-ui/react-select";
import { Check, ChevronDown } from "lucide-react";
import { cn } from "./cn";

/**
 * Values must be unique within a list, as they serve as React keys, and not empty, because Radix
 * throws for an item with an empty value.
 */
export interface SelectOption {
  value: string;
  label: string;
}

/**
 * Controlled by the caller: a pick only calls `onValueChange`, and the trigger shows the new label
 * once `value` comes back changed.
 */
export function Select({
  id,
  value,
  onValueChange,
  placeholder,
  options,
  label,
  labelledBy,
}: {
  /**
   * Goes on the trigger button, so a `Field` or `Label` with the same id names the control and
   * focuses it when clicked.
   */
  id?: string;
  /**
   * The placeholder shows while nothing is chosen, that is when this starts out undefined.
   */
  value: string | undefined;
  onValueChange: (value: string) => void;
  placeholder: string;
  options: SelectOption[];
  /** The accessible name, when no <label htmlFor> or `labelledBy` names the control. */
  label?: string;
  /**
   * When both this and `label` are given, this one wins under the ARIA naming rules.
   */
  labelledBy?: string;
}) {
  // The list's z-[60] puts it over the z-50 of `Dialog` and `Sheet`. The popper position is what
  // supplies the trigger width variable, which keeps the list at least as wide as the button. Each
  // item's px-7 leaves room for the absolutely placed check mark, and its ItemText is what the
  // trigger repeats as the chosen value.
  return (
    <SelectPrimitive.Root value={value} onValueChange={onValueChange}>
      <SelectPrimitive.Trigger
        id={id}
        aria-label={label}
        aria-labelledby={labelledBy}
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
          className="z-[60] max-h-72 min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-md border border-slate-200 bg-white shadow-lg dark:border-slate-700 dark:bg-slate-900"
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
