import { forwardRef, type InputHTMLAttributes } from "react";
import { FieldError, Input, Label } from "./Input";

export type InputFieldProps = InputHTMLAttributes<HTMLInputElement> & {
  id: string;
  label: string;
  /** The validation message shown under the input, if any. */
  error?: string;
};

/**
 * A labelled input with its validation message under it; the input is marked
 * invalid and described by the message, so screen readers announce both.
 * Forwards its ref, so a form library's `register` can be spread onto it.
 */
export const InputField = forwardRef<HTMLInputElement, InputFieldProps>(function InputField(
  { id, label, error, ...props },
  ref,
) {
  const errorId = `${id}-error`;
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Input
        ref={ref}
        id={id}
        aria-invalid={error ? true : undefined}
        aria-describedby={errorId}
        {...props}
      />
      <FieldError id={errorId} message={error} />
    </div>
  );
});
