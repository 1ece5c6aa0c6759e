import { CircleAlert, CircleCheck, Info, X } from "lucide-react";
import type { ToasterStore } from "../core/toaster";
import { useStore } from "../core/useStore";
import { cn } from "../ui/cn";

/** The Toast stack, bottom right. */
export function ToastSurface({ toaster }: { toaster: ToasterStore }) {
  const { toasts } = useStore(toaster.store);
  return (
    <ol
      aria-live="polite"
      className="fixed bottom-4 right-4 z-[100] flex w-80 max-w-[calc(100vw-2rem)] flex-col gap-2"
    >
      {toasts.map((toast) => (
        <li
          key={toast.id}
          role="status"
          data-variant={toast.variant}
          className={cn(
            "relative rounded-lg border p-4 pr-8 shadow-lg",
            toast.variant === "destructive"
              ? "border-red-700 bg-red-600 text-white"
              : "border-slate-200 bg-white text-slate-900 dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100",
          )}
        >
          <p className="text-sm font-semibold">{toast.title}</p>
          {toast.description && <p className="mt-1 text-sm opacity-90">{toast.description}</p>}
          {toast.action && (
            <button
              type="button"
              className="mt-2 rounded-md border border-current px-3 py-1 text-sm font-medium"
              onClick={() => {
                toast.action?.onAction();
                toaster.dismiss(toast.id);
              }}
            >
              {toast.action.label}
            </button>
          )}
          <button
            type="button"
            aria-label="Dismiss"
            className="absolute right-2 top-2 opacity-70 hover:opacity-100"
            onClick={() => toaster.dismiss(toast.id)}
          >
            <X className="h-4 w-4" />
          </button>
        </li>
      ))}
    </ol>
  );
}

const noticeIcons = { success: CircleCheck, error: CircleAlert, info: Info };

/** One-line Notices, top centre. */
export function NoticeSurface({ toaster }: { toaster: ToasterStore }) {
  const { notices } = useStore(toaster.store);
  return (
    <ol
      aria-live="assertive"
      className="fixed left-1/2 top-4 z-[100] flex -translate-x-1/2 flex-col items-center gap-2"
    >
      {notices.map((notice) => {
        const Icon = noticeIcons[notice.kind];
        return (
          <li
            key={notice.id}
            role={notice.kind === "error" ? "alert" : "status"}
            data-kind={notice.kind}
            className="flex items-center gap-2 rounded-md bg-white px-4 py-2 text-sm text-slate-900 shadow-lg dark:bg-slate-800 dark:text-slate-100"
          >
            <Icon
              aria-hidden
              className={cn(
                "h-4 w-4",
                notice.kind === "success" && "text-green-600",
                notice.kind === "error" && "text-red-600",
                notice.kind === "info" && "text-sky-600",
              )}
            />
            {notice.text}
          </li>
        );
      })}
    </ol>
  );
}
