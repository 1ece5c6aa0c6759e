/*
 * Draws the toaster's two lists, toasts and notices, as one stack fixed to the bottom of the
 * window. The store owns the items: the surface subscribes to it, merges and sorts the lists on
 * each render, and sends a dismissal back by id. An item leaves the screen when the store drops
 * it, so no state is kept here.
 */
import { CircleAlert, CircleCheck, Info, X } from "lucide-react";
import type { NoticeItem, ToastItem, ToasterStore } from "../core/toaster";
import { useStore } from "../core/useStore";
import { cn } from "../ui/cn";

/**
 * Keyed by notice kind; a new kind needs an entry here, or `Icon` is undefined and rendering
 * throws.
 */
const noticeIcons = { success: CircleCheck, error: CircleAlert, info: Info };

type StackItem = { kind: "toast"; item: ToastItem } | { kind: "notice"; item: NoticeItem };

/**
 * `light` is for a coloured background. The `dark:` classes are left out then, since in dark mode
 * they would compete with the white text.
 */
function DismissButton({ onClick, light }: { onClick: () => void; light: boolean }) {
  return (
    <button
      type="button"
      aria-label="Dismiss"
      className={cn(
        "absolute right-2 top-2 rounded p-0.5",
        light ? "text-white hover:bg-white/20" : "text-slate-600 hover:bg-slate-100",
        !light && "dark:text-slate-300 dark:hover:bg-slate-800",
      )}
      onClick={onClick}
    >
      <X className="h-4 w-4" aria-hidden />
    </button>
  );
}

/**
 * Every Toast and Notice in one stack, bottom right (bottom centre on a
 * phone), newest on top. Errors are alerts and stay until dismissed.
 */
export function ToasterSurface({ toaster }: { toaster: ToasterStore }) {
  const { toasts, notices } = useStore(toaster.store);
  // The tag tells the two shapes apart after merging. Newest first relies on both lists drawing
  // ids from one rising sequence: toasts 1 and 4 with notices 2 and 3 give 4, 3, 2, 1. The spreads
  // build a new array, so the in-place sort leaves the store's lists alone.
  const stack: StackItem[] = [
    ...toasts.map((item) => ({ kind: "toast" as const, item })),
    ...notices.map((item) => ({ kind: "notice" as const, item })),
  ].sort((a, b) => b.item.id - a.item.id);
  // The section ignores the pointer so that clicks in the gaps reach the page below; each entry
  // turns pointer events back on for itself.
  return (
    <section
      aria-label="Notifications"
      className="pointer-events-none fixed inset-x-4 bottom-4 z-[100] flex flex-col gap-2 sm:left-auto sm:w-80"
    >
      {stack.map((entry) => {
        // Only the id is passed, whichever kind the entry is, so a toast and a notice must not
        // share one.
        const dismiss = () => toaster.dismiss(entry.item.id);
        if (entry.kind === "toast") {
          const toast = entry.item;
          const error = toast.variant === "destructive";
          return (
            <div
              key={toast.id}
              role={error ? "alert" : "status"}
              data-variant={toast.variant}
              className={cn(
                "pointer-events-auto relative rounded-lg border p-4 pr-9 shadow-lg",
                error
                  ? "border-red-800 bg-red-700 text-white"
                  : "border-slate-200 bg-white text-slate-900 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100",
              )}
            >
              <p className="text-sm font-semibold">{toast.title}</p>
              {toast.description && <p className="mt-1 text-sm">{toast.description}</p>}
              {toast.action && (
                <button
                  type="button"
                  className="mt-2 rounded-md border border-current px-3 py-1 text-sm font-medium"
                  onClick={() => {
                    // The action runs first and is not awaited: the toast closes at once even if
                    // the action has started slow work, but stays if the action throws
                    // synchronously.
                    toast.action?.onAction();
                    dismiss();
                  }}
                >
                  {toast.action.label}
                </button>
              )}
              <DismissButton onClick={dismiss} light={error} />
            </div>
          );
        }
        const notice = entry.item;
        const Icon = noticeIcons[notice.kind];
        return (
          <div
            key={notice.id}
            role={notice.kind === "error" ? "alert" : "status"}
            data-kind={notice.kind}
            className="pointer-events-auto relative flex items-center gap-2 rounded-lg border border-slate-200 bg-white px-4 py-3 pr-9 text-sm text-slate-900 shadow-lg dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100"
          >
            <Icon
              aria-hidden
              className={cn(
                "h-4 w-4 shrink-0",
                notice.kind === "success" && "text-green-700 dark:text-green-400",
                notice.kind === "error" && "text-red-700 dark:text-red-400",
                notice.kind === "info" && "text-sky-700 dark:text-sky-400",
              )}
            />
            {notice.text}
            <DismissButton onClick={dismiss} light={false} />
          </div>
        );
      })}
    </section>
  );
}
