/*
 * Shows a spinning icon that is announced as a status through its label.
 */
import { LoaderCircle } from "lucide-react";
import { cn } from "./cn";

export function Spinner({ className, label = "Loading" }: { className?: string; label?: string }) {
  return (
    <LoaderCircle
      role="status"
      aria-label={label}
      className={cn("h-5 w-5 animate-spin", className)}
    />
  );
}

/** A spinner centred on the whole screen. */
export function FullScreenSpinner() {
  // Both h-5 and h-8 end up in the class list; stylesheet order, not list order, settles the size.
  return (
    <div className="flex min-h-screen items-center justify-center">
      <Spinner className="h-8 w-8 text-indigo-500" />
    </div>
  );
}
