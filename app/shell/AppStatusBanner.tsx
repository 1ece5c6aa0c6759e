/*
 * Shows a fixed line at the bottom while the app is offline or a new version is waiting, and
 * nothing otherwise. The offline state arrives through a prop, the update through the module-level
 * appUpdate store; a change in either redraws the line.
 */
import { formatTimeOfDay } from "../../shared/formatting";
import { useStore } from "../core/useStore";
import type { OfflineReads } from "../core/offlineReads";
import { Button } from "../ui/Button";
import { appUpdate } from "./appUpdate";

/** A quiet line at the bottom: offline with what this device saved, or a new version to load. */
export function AppStatusBanner({ offline }: { offline: OfflineReads }) {
  const { offline: isOffline, savedAt } = useStore(offline.state);
  const { reload } = useStore(appUpdate);
  // The two notices are independent and can stand side by side; a missing savedAt only drops the
  // time from the offline text.
  if (!isOffline && !reload) return null;
  return (
    <div
      role="status"
      className="fixed inset-x-0 bottom-0 z-40 flex flex-wrap items-center justify-center gap-3 border-t border-slate-200 bg-white/95 px-4 py-2 text-sm text-slate-800 dark:border-slate-700 dark:bg-slate-900/95 dark:text-slate-100"
    >
      {isOffline && (
        <span>
          Offline — showing what was saved on this device
          {savedAt ? ` at ${formatTimeOfDay(savedAt)}` : ""}. Changes can’t be saved until you’re
          back online.
        </span>
      )}
      {reload && (
        <span className="flex items-center gap-2">
          A new version is available
          <Button size="sm" onClick={reload}>
            Reload
          </Button>
        </span>
      )}
    </div>
  );
}
