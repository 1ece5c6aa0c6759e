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
// Older items go first once the stack is full.
const MAX_VISIBLE = 4;

/** The toaster that the app places once; its store feeds the two surfaces. */
export class ToasterStore implements Toaster {
  readonly store: ObservableStore<ToasterState> = createStore<ToasterState>({
    toasts: [],
    notices: [],
  });
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  toast(input: ToastInput): void {
    const item: ToastItem = { id: this.nextId++, variant: "default", ...input };
    this.store.set((s) => ({ toasts: [...s.toasts, item].slice(-MAX_VISIBLE) }));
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
    this.store.set((s) => ({ notices: [...s.notices, item].slice(-MAX_VISIBLE) }));
    this.clock.setTimeout(() => this.dismiss(item.id), NOTICE_MS);
  }
}
