/*
 * Stacks a label over whatever control is passed in; the caller must give that control the same
 * `id`.
 */
import type { ReactNode } from "react";

/** A label above its control. */
export function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="grid gap-1.5">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children}
    </div>
  );
}
