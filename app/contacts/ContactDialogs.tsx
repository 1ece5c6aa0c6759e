/*
 * Draws two modal forms, one for a contact and one for a group name. Neither holds state: the
 * values arrive as props, each edit goes out through onChange, and the new text shows once the
 * owner passes it back in. Enter and the submit button both end in onConfirm by way of one shared
 * helper, while Cancel and closing the dialog both end in onClose. Neither form checks its values,
 * so that is left to the owner.
 */
import type { FormEvent } from "react";
import { Dialog } from "../ui/Dialog";
import { FormActions } from "../ui/FormActions";
import { Input, Label } from "../ui/Input";
import type { ContactFields } from "./contactsController";

const selectLook =
  "flex h-10 w-full rounded-md border border-slate-300 bg-white px-3 text-sm text-slate-900 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100";

/**
 * Without preventDefault the browser would submit the form itself and reload the page, losing the
 * state held in memory.
 */
function submitted(event: FormEvent, action: () => void) {
  event.preventDefault();
  action();
}

export interface ContactFormDialogProps {
  open: boolean;
  title: string;
  confirmLabel: string;
  fields: ContactFields;
  groups: string[];
  busy: boolean;
  onChange: (fields: Partial<ContactFields>) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/** Add or edit one contact; the fields live in the controller, so "Cancel" keeps them. */
export function ContactFormDialog(props: ContactFormDialogProps) {
  const { fields, groups } = props;
  // A stored group that is no longer in the list (or "Ungrouped") stays selectable as it is.
  const extra = fields.group && !groups.includes(fields.group) ? [fields.group] : [];
  // Builds the prefix that ties labels to inputs: "Add New Contact" becomes "add-new-contact" and
  // its name input "add-new-contact-name". Two of these dialogs on one page need different titles
  // to keep the ids unique.
  const id = props.title.replace(/\s+/g, "-").toLowerCase();
  // The dialog's open signal is ignored, since opening is decided by props.open. noValidate turns
  // off the browser's own email check, so a malformed address still reaches onConfirm.
  return (
    <Dialog open={props.open} onOpenChange={(open) => !open && props.onClose()} title={props.title}>
      <form className="grid gap-4" onSubmit={(e) => submitted(e, props.onConfirm)} noValidate>
        <div className="grid gap-2">
          <Label htmlFor={`${id}-name`}>Name</Label>
          <Input
            id={`${id}-name`}
            placeholder="Jane Cooper"
            value={fields.name}
            autoFocus
            onChange={(e) => props.onChange({ name: e.target.value })}
          />
        </div>
        <div className="grid gap-2">
          <Label htmlFor={`${id}-email`}>Email</Label>
          <Input
            id={`${id}-email`}
            type="email"
            placeholder="jane@example.com"
            value={fields.email}
            onChange={(e) => props.onChange({ email: e.target.value })}
          />
        </div>
        <div className="grid gap-2">
          <Label htmlFor={`${id}-group`}>Group</Label>
          <select
            id={`${id}-group`}
            className={selectLook}
            value={fields.group}
            onChange={(e) => props.onChange({ group: e.target.value })}
          >
            <option value="">Ungrouped</option>
            {[...extra, ...groups].map((group, index) => (
              <option key={`${index}:${group}`} value={group}>
                {group}
              </option>
            ))}
          </select>
        </div>
        <FormActions onCancel={props.onClose} submitLabel={props.confirmLabel} busy={props.busy} />
      </form>
    </Dialog>
  );
}

export interface GroupNameDialogProps {
  open: boolean;
  title: string;
  confirmLabel: string;
  name: string;
  busy: boolean;
  onChange: (name: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/** Add or rename one group. */
export function GroupNameDialog(props: GroupNameDialogProps) {
  // An empty name is passed on as well, so onConfirm has to deal with it.
  return (
    <Dialog open={props.open} onOpenChange={(open) => !open && props.onClose()} title={props.title}>
      <form className="grid gap-4" onSubmit={(e) => submitted(e, props.onConfirm)}>
        <Input
          aria-label="Group name"
          placeholder="Group name"
          value={props.name}
          autoFocus
          onChange={(e) => props.onChange(e.target.value)}
        />
        <FormActions onCancel={props.onClose} submitLabel={props.confirmLabel} busy={props.busy} />
      </form>
    </Dialog>
  );
}
