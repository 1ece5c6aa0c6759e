/*
 * Shows a modal panel fixed to the right edge, built from the same Radix dialog parts as `Dialog`.
 * The caller owns the open state; Escape, an outside click and the close button only ask for a
 * change through `onOpenChange`. On closing, focus goes back to the element noted when the panel
 * opened.
 */
import * as DialogPrimitive from "@radix-ui/react-dialog";
import type { ReactNode } from "react";
import { cn } from "./cn";
import { useReturnFocus } from "./returnFocus";
import { DialogCloseButton } from "./DialogCloseButton";

/** A side panel sliding in from the right. */
export function Sheet({
  open,
  onOpenChange,
  title,
  children,
  className,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Never visible: it names the panel for screen readers, and doubles as the description Radix
   * expects.
   */
  title: string;
  children: ReactNode;
  className?: string;
}) {
  // Has to run on closed renders as well, since it notes the opener when `open` turns from false
  // to true.
  const returnFocus = useReturnFocus(open);
  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="fixed inset-0 z-50 bg-black/50" />
        <DialogPrimitive.Content
          onCloseAutoFocus={returnFocus}
          className={cn(
            "fixed inset-y-0 right-0 z-50 flex w-72 max-w-[85vw] flex-col gap-4 overflow-y-auto p-6 shadow-xl",
            "bg-white text-slate-900 dark:bg-slate-900 dark:text-slate-100",
            className,
          )}
        >
          <DialogPrimitive.Title className="sr-only">{title}</DialogPrimitive.Title>
          <DialogPrimitive.Description className="sr-only">{title}</DialogPrimitive.Description>
          {children}
          <DialogCloseButton />
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
