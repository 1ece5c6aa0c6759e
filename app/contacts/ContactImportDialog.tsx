/*
 * Previews a parsed import before anything is added: how many contacts are ready, which entries
 * will be skipped and why, and which group the new ones go to. The importing object drives it all,
 * from whether the dialog is open to the label of the confirm button. Choosing a group, confirming
 * and closing are reported to the parent, which owns that object.
 */
import { AlertTriangle, CheckCircle2 } from "lucide-react";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import { Label } from "../ui/Input";
import type { ContactImportState } from "./contactsController";

export interface ContactImportDialogProps {
  /**
   * Null means closed; a non-null value opens the dialog, even if it holds no contacts.
   */
  importing: ContactImportState | null;
  groups: string[];
  /**
   * Gets the empty string when "Ungrouped" is picked.
   */
  onGroupChange: (group: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/** What a chosen file holds: the contacts to add and each entry that cannot be added. */
export function ContactImportDialog({
  importing,
  groups,
  onGroupChange,
  onConfirm,
  onClose,
}: ContactImportDialogProps) {
  // Falls back to 0 while nothing is being imported, because this line also runs when the dialog
  // is closed.
  const count = importing?.contacts.length ?? 0;
  // With a count of 0 the group picker is left out and the confirm button is disabled, so a file
  // with nothing but problems can just be read and closed. The button is also disabled while
  // saving, which stops a second click from importing twice; Cancel stays enabled. A problem at
  // position 3 is shown as "#3", while a position of 0 or less shows no number. Problems carry no
  // id, so their index serves as the key.
  return (
    <Dialog
      open={importing !== null}
      onOpenChange={(open) => !open && onClose()}
      title="Import Contacts"
      description={importing ? `From ${importing.fileName}` : undefined}
    >
      {importing ? (
        <div className="grid gap-4">
          <p className="flex items-center gap-2 text-sm">
            <CheckCircle2 className="h-4 w-4 text-green-600" aria-hidden />
            {count === 0
              ? "No contact in this file can be added."
              : `${count} ${count === 1 ? "contact" : "contacts"} ready to add.`}
          </p>
          {importing.problems.length > 0 ? (
            <div className="grid gap-2">
              <p className="flex items-center gap-2 text-sm font-medium text-amber-700 dark:text-amber-400">
                <AlertTriangle className="h-4 w-4" aria-hidden />
                {importing.problems.length} {importing.problems.length === 1 ? "entry" : "entries"}{" "}
                will be skipped:
              </p>
              <ul
                className="max-h-48 overflow-y-auto rounded-md border border-slate-200 text-sm dark:border-slate-700"
                aria-label="Skipped entries"
              >
                {importing.problems.map((problem, index) => (
                  <li
                    key={index}
                    className="flex gap-2 border-b border-slate-100 px-3 py-1.5 last:border-0 dark:border-slate-800"
                  >
                    {problem.position > 0 ? (
                      <span className="shrink-0 text-slate-500">#{problem.position}</span>
                    ) : null}
                    <span className="min-w-0 flex-1 truncate">{problem.text}</span>
                    <span className="shrink-0 text-red-600 dark:text-red-400">
                      {problem.reason}
                    </span>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
          {count > 0 ? (
            <div className="grid gap-2">
              <Label htmlFor="import-group">Group</Label>
              <select
                id="import-group"
                className="flex h-10 w-full rounded-md border border-slate-300 bg-white px-3 text-sm dark:border-slate-600 dark:bg-slate-900"
                value={importing.group}
                onChange={(e) => onGroupChange(e.target.value)}
              >
                <option value="">Ungrouped</option>
                {groups.map((group, index) => (
                  <option key={`${index}:${group}`} value={group}>
                    {group}
                  </option>
                ))}
              </select>
            </div>
          ) : null}
          <div className="flex justify-end gap-2">
            <Button variant="outline" onClick={onClose}>
              Cancel
            </Button>
            <Button disabled={count === 0 || importing.saving} onClick={onConfirm}>
              {importing.saving ? "Importing..." : `Import ${count}`}
            </Button>
          </div>
        </div>
      ) : null}
    </Dialog>
  );
}
