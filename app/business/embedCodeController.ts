/*
 * Holds the embed panel's selected tab and "copied" mark, and builds the code for a site on demand
 * from a fixed base address. A copy takes the text for the current tab, reports success at once
 * and starts the timer that resets the mark; a refused clipboard write undoes this later. A single
 * timer handle is shared by these paths, so at most one reset is pending.
 */
import type { Clock, TimerHandle } from "../core/clock";
import { createStore, type ObservableStore } from "../core/observableStore";
import type { Toaster } from "../core/toaster";
import { copiedKindLabel, embedScript, htmlTestPage } from "./embedCode";

export type EmbedTab = "script" | "html" | "instructions";

export interface EmbedCodeState {
  tab: EmbedTab;
  copied: boolean;
}

/**
 * The one clipboard method needed here, so a test can pass a simple object.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The embed panel's tabs and its copy buttons, which read "Copied!" for two seconds. */
export class EmbedCodeController {
  readonly store: ObservableStore<EmbedCodeState> = createStore<EmbedCodeState>({
    tab: "script",
    copied: false,
  });
  /**
   * Null whenever no reset is pending.
   */
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: { toaster: Toaster; clock: Clock; clipboard: Clipboard },
    private readonly apiBase: string,
  ) {}

  setTab(tab: EmbedTab): void {
    this.store.set({ tab });
  }

  script(siteUid: string): string {
    return embedScript(this.apiBase, siteUid);
  }

  htmlTest(siteUid: string): string {
    return htmlTestPage(this.script(siteUid));
  }

  copy(siteUid: string): void {
    // Decided by the tab open at the time of the press; the instructions tab copies the plain
    // script.
    const html = this.store.get().tab === "html";
    const text = html ? this.htmlTest(siteUid) : this.script(siteUid);
    // The Toast does not wait for the clipboard; should the clipboard refuse after all, the
    // button stops claiming success and a second Toast says to copy the code by hand.
    this.deps.clipboard.writeText(text).catch((error: unknown) => {
      console.error("Error copying code:", error);
      if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
      this.timer = null;
      this.store.set({ copied: false });
      this.deps.toaster.toast({
        title: "Copy failed",
        description: "Your browser did not allow copying. Select the code and copy it by hand.",
        variant: "destructive",
      });
    });
    this.deps.toaster.toast({
      title: "Code copied!",
      description: `The ${copiedKindLabel(html ? "html" : "script")} has been copied to your clipboard.`,
    });
    // A second press restarts the two seconds: pressed at 0 and 1.5 s, the mark clears at 3.5 s,
    // not at 2 s.
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.store.set({ copied: true });
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.store.set({ copied: false });
    }, 2000);
  }

  dispose(): void {
    // Keeps a pending reset from writing to the store after the panel is gone.
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
  }
}
