/*
 * Checks two rules of the toaster: Toasts and Notices count against one shared limit, and only
 * non-errors expire. Time is driven by a manual clock, so expiry is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./testing/manualClock";
import { ToasterStore } from "./toaster";

describe("the toaster's one stack", () => {
  it("keeps the three newest of Toasts and Notices together", () => {
    const toaster = new ToasterStore(new ManualClock());
    toaster.toast({ title: "one" });
    toaster.notice.success("two");
    toaster.toast({ title: "three" });
    toaster.notice.info("four");
    const { toasts, notices } = toaster.store.get();
    // The four items get ids 1 to 4 across both kinds. The third id from the end is 2, so
    // everything below it goes, which is "one".
    expect(toasts.map((t) => t.title)).toEqual(["three"]);
    expect(notices.map((n) => n.text)).toEqual(["two", "four"]);
  });

  it("lets errors stay until dismissed while the others leave by themselves", () => {
    const clock = new ManualClock();
    const toaster = new ToasterStore(clock);
    toaster.toast({ title: "Saved" });
    toaster.toast({ title: "Failed", variant: "destructive" });
    toaster.notice.error("Offline");
    toaster.notice.success("Copied");
    // One minute is well past both lifetimes, 5000 ms for a Toast and 4000 ms for a Notice, so
    // whatever remains has no timer.
    clock.advance(60_000);
    const state = toaster.store.get();
    expect(state.toasts.map((t) => t.title)).toEqual(["Failed"]);
    expect(state.notices.map((n) => n.text)).toEqual(["Offline"]);
    toaster.dismiss(state.toasts[0].id);
    expect(toaster.store.get().toasts).toEqual([]);
  });
});
