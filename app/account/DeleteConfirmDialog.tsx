/*
 * Shows a modal that asks for a typed word before a deletion may start. It keeps no form state of
 * its own: the typed text, the verdict on it and the busy flag come in as props, and typing,
 * leaving and submitting go back out through callbacks. A keystroke therefore travels to the
 * parent and returns as a new value before the red button can unlock.
 */
import * as AlertDialog from "@radix-ui/react-alert-dialog";
import { AlertTriangle } from "lucide-react";
import { Button } from "../ui/Button";
import { Input } from "../ui/Input";
import { useReturnFocus } from "../ui/returnFocus";
import { CONFIRMATION_WORD } from "./settingsController";

export interface DeleteConfirmDialogProps {
  open: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * While true, both buttons are disabled and requests to close are ignored.
   */
  busy: boolean;
  confirmation: string;
  /**
   * The parent's verdict on the typed text; nothing here compares it with the word shown.
   */
  confirmed: boolean;
  onConfirmationChange: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A modal alert asking for the typed word before an irreversible deletion. */
export function DeleteConfirmDialog(props: DeleteConfirmDialogProps) {
  const returnFocus = useReturnFocus(props.open);
  // Ties the label to its input: "Delete All Data" gives "confirm-delete-all-data". Dialogs on one
  // page need different titles, or their ids would clash.
  const inputId = `confirm-${props.title.toLowerCase().replace(/\s+/g, "-")}`;
  return (
    <AlertDialog.Root
      open={props.open}
      onOpenChange={(open) => {
        // Escape and the Cancel button both arrive here. Since the parent controls the open state,
        // ignoring the request keeps the dialog up during a deletion.
        if (!open && !props.busy) props.onCancel();
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-50 bg-black/60" />
        <AlertDialog.Content
          onCloseAutoFocus={returnFocus}
          className="fixed left-1/2 top-1/2 z-50 grid w-[calc(100%-2rem)] max-w-lg -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl border border-slate-200 bg-white p-6 text-slate-900 shadow-xl dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
        >
          <AlertDialog.Title className="flex items-center gap-2 text-lg font-semibold text-red-600 dark:text-red-400">
            <AlertTriangle className="h-5 w-5" aria-hidden />
            {props.title}
          </AlertDialog.Title>
          <AlertDialog.Description className="text-sm text-slate-600 dark:text-slate-300">
            {props.text}
          </AlertDialog.Description>
          <form
            className="flex flex-col gap-2"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              // Repeats the button's own condition, so a submit that doesn't come from a click on
              // it is held to the same rule.
              if (props.confirmed && !props.busy) props.onConfirm();
            }}
          >
            <label htmlFor={inputId} className="text-sm">
              Type{" "}
              <code className="rounded bg-slate-100 px-1.5 py-0.5 font-mono font-semibold dark:bg-slate-800">
                {CONFIRMATION_WORD}
              </code>{" "}
              to confirm:
            </label>
            <Input
              id={inputId}
              autoComplete="off"
              autoFocus
              placeholder="Type DELETE to confirm"
              value={props.confirmation}
              onChange={(e) => props.onConfirmationChange(e.target.value)}
            />
            <div className="mt-2 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
              <AlertDialog.Cancel asChild>
                <Button variant="outline" disabled={props.busy}>
                  Cancel
                </Button>
              </AlertDialog.Cancel>
              <Button type="submit" variant="destructive" disabled={!props.confirmed || props.busy}>
                {props.busy ? "Deleting..." : props.confirmLabel}
              </Button>
            </div>
          </form>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
