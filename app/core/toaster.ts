import type { Clock } from "./clock";
import { createStore, type ObservableStore } from "./observableStore";

export type ToastVariant = "default" | "destructive";
export type NoticeKind = "success" | "error" | "info";

export interface ToastAction {
  label: string;
  onAction: () => void;
}

export interface ToastInput {
  title: string;
  description?: string;
  variant?: ToastVariant;
  /** One button in the toast (such as "Undo"); pressing it also dismisses the toast. */
  action?: ToastAction;
}

/** The two notification surfaces: a Toast (title, description, variant) and a one-line Notice. */
export interface Toaster {
  toast(input: ToastInput): void;
  notice: {
    success(text: string): void;
    error(text: string): void;
    info(text: string): void;
  };
}

export interface ToastItem {
  id: number;
  title: string;
  description?: string;
  variant: ToastVariant;
  action?: ToastAction;
}

export interface NoticeItem {
  id: number;
  kind: NoticeKind;
  text: string;
}

export interface ToasterState {
  toasts: ToastItem[];
  notices: NoticeItem[];
}

const TOAST_MS = 5000;
const NOTICE_MS = 4000;
// Toasts and Notices share one stack; the oldest goes once it is full.
export const MAX_VISIBLE = 3;

/** The toaster that the app places once; its store feeds the one stack on screen. */
export class ToasterStore implements Toaster {
  readonly store: ObservableStore<ToasterState> = createStore<ToasterState>({
    toasts: [],
    notices: [],
  });
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  /** Errors stay until dismissed; everything else leaves by itself. */
  toast(input: ToastInput): void {
    const item: ToastItem = { id: this.nextId++, variant: "default", ...input };
    this.add({ toasts: [...this.store.get().toasts, item] });
    if (item.variant !== "destructive")
      this.clock.setTimeout(() => this.dismiss(item.id), TOAST_MS);
  }

  readonly notice = {
    success: (text: string) => this.addNotice("success", text),
    error: (text: string) => this.addNotice("error", text),
    info: (text: string) => this.addNotice("info", text),
  };

  dismiss(id: number): void {
    this.store.set((s) => ({
      toasts: s.toasts.filter((t) => t.id !== id),
      notices: s.notices.filter((n) => n.id !== id),
    }));
  }

  private addNotice(kind: NoticeKind, text: string): void {
    const item: NoticeItem = { id: this.nextId++, kind, text };
    this.add({ notices: [...this.store.get().notices, item] });
    if (kind !== "error") this.clock.setTimeout(() => this.dismiss(item.id), NOTICE_MS);
  }

  private add(change: Partial<ToasterState>): void {
    const next = { ...this.store.get(), ...change };
    const ids = [...next.toasts, ...next.notices].map((item) => item.id).sort((a, b) => a - b);
    const oldestKept = ids.at(-MAX_VISIBLE) ?? 0;
    this.store.set({
      toasts: next.toasts.filter((item) => item.id >= oldestKept),
      notices: next.notices.filter((item) => item.id >= oldestKept),
    });
  }
}
