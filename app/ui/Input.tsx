/*
 * Provides the styled text input, its label and its error line, which `InputField` assembles into
 * one field. The parts share no state: the caller links them through ids and turns the border red
 * by setting `aria-invalid`.
 */
import { forwardRef, type InputHTMLAttributes, type LabelHTMLAttributes } from "react";
import { cn } from "./cn";

export const Input = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(
  function Input({ className, ...props }, ref) {
    // The ref goes to the real DOM input, so a form library can read and focus it.
    return (
      <input
        ref={ref}
        className={cn(
          "flex h-10 w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900",
          "placeholder:text-slate-400 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500",
          "disabled:cursor-not-allowed disabled:opacity-50",
          "dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100",
          "aria-[invalid=true]:border-red-500",
          className,
        )}
        {...props}
      />
    );
  },
);

export function Label({ className, ...props }: LabelHTMLAttributes<HTMLLabelElement>) {
  return <label className={cn("text-sm font-medium leading-none", className)} {...props} />;
}

/** The message under a form field. */
export function FieldError({ id, message }: { id: string; message?: string }) {
  // An empty string counts as no message too, so no blank alert is put on the page.
  if (!message) return null;
  return (
    <p id={id} role="alert" className="text-sm text-red-600 dark:text-red-400">
      {message}
    </p>
  );
}
