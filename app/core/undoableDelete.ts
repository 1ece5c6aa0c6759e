import type { Clock, TimerHandle } from "./clock";
import type { ToastInput, Toaster } from "./toaster";

/** How long a delete can be undone from its toast before it is written. */
export const UNDO_WINDOW_MS = 5000;

export interface PendingDelete {
  /** Names the removed item, so a reload in the meantime can leave it out. */
  key: string;
  /** The toast that announces the removal; it gets an "Undo" action. */
  toast: ToastInput;
  /** Puts the removed item back on screen. */
  restore: () => void;
  /** Writes the delete; a failure is the caller's to report (and usually to restore). */
  commit: () => Promise<void>;
}

/**
 * Deletes that are shown at once and written only when their undo window
 * closes. Leaving the screen writes whatever is still pending, so a delete the
 * user saw happen is never silently dropped.
 */
export class UndoableDeletes {
  private readonly pending = new Map<TimerHandle, PendingDelete>();

  constructor(private readonly deps: { clock: Clock; toaster: Toaster }) {}

  schedule(item: PendingDelete): void {
    const handle = this.deps.clock.setTimeout(() => void this.write(handle), UNDO_WINDOW_MS);
    this.pending.set(handle, item);
    this.deps.toaster.toast({
      ...item.toast,
      action: {
        label: "Undo",
        onAction: () => {
          if (!this.pending.delete(handle)) return;
          this.deps.clock.clearTimeout(handle);
          item.restore();
        },
      },
    });
  }

  /** Whether the item is removed on screen but not yet in the service. */
  isPending(key: string): boolean {
    for (const item of this.pending.values()) if (item.key === key) return true;
    return false;
  }

  /** Writes every pending delete now (the screen is closing or the page is being left). */
  flush(): Promise<void> {
    return Promise.all([...this.pending.keys()].map((handle) => this.write(handle))).then(
      () => undefined,
    );
  }

  private async write(handle: TimerHandle): Promise<void> {
    const item = this.pending.get(handle);
    if (!item) return;
    this.pending.delete(handle);
    this.deps.clock.clearTimeout(handle);
    await item.commit();
  }
}
