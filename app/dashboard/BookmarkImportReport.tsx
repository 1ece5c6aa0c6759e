/*
 * Shows one dialog for both phases of an import, chosen purely from its props. While only
 * `progress` is set it draws a progress bar; once `report` is set it shows the result with any
 * skipped entries. It keeps no state, so the caller moves it on by changing the props and closes
 * it by clearing both.
 */
import { AlertTriangle, CheckCircle2 } from "lucide-react";
import { Button } from "../ui/Button";
import { Dialog } from "../ui/Dialog";
import type { ImportReport } from "./bookmarkImport";

export interface BookmarkImportReportProps {
  /**
   * Null when there is no progress to show. A `total` of 0 is allowed: the bar's maximum is raised
   * to 1, because a progress element needs a maximum above zero.
   */
  progress: { done: number; total: number } | null;
  /**
   * Takes precedence over `progress`, so the result shows even if the caller has not cleared the
   * progress yet.
   */
  report: ImportReport | null;
  onClose: () => void;
}

/** The progress of a bookmarks import, then what it did; stays until the user closes it. */
export function BookmarkImportReport({ progress, report, onClose }: BookmarkImportReportProps) {
  // Having either one keeps the dialog open, so it does not flicker shut when the caller sets the
  // report and clears the progress together.
  const open = progress !== null || report !== null;
  // A close request counts only once there is a report; during the import, `onClose` is not
  // called, and the dialog stays open. Skipped entries are keyed by position because the same
  // address can occur more than once, and the rows hold no state that a changed order could mix
  // up.
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !next && report && onClose()}
      title={report ? report.title : "Importing bookmarks"}
      description={report ? report.description : undefined}
    >
      {report ? (
        <div className="grid gap-4" data-testid="bookmark-import-report">
          {report.folderRule ? (
            <p className="flex items-start gap-2 text-sm">
              <CheckCircle2 className="mt-0.5 h-4 w-4 shrink-0 text-green-600" aria-hidden />
              {report.folderRule}
            </p>
          ) : null}
          {report.skipped.length > 0 ? (
            <div className="grid gap-2">
              <p className="flex items-center gap-2 text-sm font-medium text-amber-700 dark:text-amber-400">
                <AlertTriangle className="h-4 w-4" aria-hidden />
                {report.skipped.length} {report.skipped.length === 1 ? "entry was" : "entries were"}{" "}
                skipped:
              </p>
              <ul
                className="max-h-60 overflow-y-auto rounded-md border border-slate-200 text-sm dark:border-slate-700"
                aria-label="Skipped entries"
              >
                {report.skipped.map((entry, index) => (
                  <li
                    key={index}
                    className="flex gap-2 border-b border-slate-100 px-3 py-1.5 last:border-0 dark:border-slate-800"
                  >
                    <span className="min-w-0 flex-1 truncate" title={entry.address}>
                      {entry.address}
                    </span>
                    <span className="shrink-0 text-slate-600 dark:text-slate-400">
                      {entry.reason}
                    </span>
                  </li>
                ))}
              </ul>
            </div>
          ) : null}
          <div className="flex justify-end">
            <Button onClick={onClose}>Done</Button>
          </div>
        </div>
      ) : progress ? (
        <div className="grid gap-2" role="status" aria-live="polite">
          <progress
            className="h-2 w-full"
            max={Math.max(progress.total, 1)}
            value={progress.done}
            aria-label="Import progress"
          />
          <p className="text-sm text-slate-600 dark:text-slate-400">
            {progress.done} of {progress.total} bookmarks saved…
          </p>
        </div>
      ) : null}
    </Dialog>
  );
}
