/*
 * Holds the button's look and the button element itself. `buttonLook` joins the shared classes
 * with those of a variant and a size, and `Button` puts the result on a native button, so links
 * styled through the same function stay alike.
 */
import { forwardRef, type ButtonHTMLAttributes } from "react";
import { cn } from "./cn";

export type ButtonVariant = "default" | "outline" | "ghost" | "destructive" | "link";
export type ButtonSize = "default" | "sm" | "lg" | "icon";

const variants: Record<ButtonVariant, string> = {
  default: "bg-indigo-600 text-white hover:bg-indigo-500",
  outline:
    "border border-slate-300 bg-transparent hover:bg-slate-100 dark:border-slate-600 dark:hover:bg-slate-800",
  ghost: "bg-transparent hover:bg-slate-100 dark:hover:bg-slate-800",
  destructive: "bg-red-700 text-white hover:bg-red-600",
  link: "bg-transparent p-0 text-indigo-600 underline-offset-4 hover:underline dark:text-indigo-400",
};

const sizes: Record<ButtonSize, string> = {
  default: "h-10 px-4 py-2",
  sm: "h-8 px-3 text-sm",
  lg: "h-11 px-6",
  icon: "h-10 w-10",
};

/** A button's classes, also for a link that looks like one. */
export function buttonLook(
  variant: ButtonVariant = "default",
  size: ButtonSize = "default",
  className?: string,
): string {
  // The link variant skips the size classes, which would bring back a height and padding: "link"
  // with "lg" keeps `p-0` and gets no `h-11 px-6`.
  return cn(
    "inline-flex items-center justify-center gap-2 rounded-md text-sm font-medium transition-colors",
    "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2",
    "disabled:pointer-events-none disabled:opacity-50",
    variants[variant],
    variant !== "link" && sizes[size],
    className,
  );
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * `type` defaults to "button" because HTML's own default inside a form is submit; a submit button
 * has to ask for it.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = "default", size = "default", className, type = "button", ...props },
  ref,
) {
  return (
    <button ref={ref} type={type} className={buttonLook(variant, size, className)} {...props} />
  );
});
