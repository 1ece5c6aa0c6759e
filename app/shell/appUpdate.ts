import { createStore } from "../core/observableStore";

export interface AppUpdateState {
  /** Set when a newer version of the app is installed and waits for a reload. */
  reload: (() => void) | null;
}

/** A new version is offered, never switched to on its own: a reload mid-edit would lose work. */
export const appUpdate = createStore<AppUpdateState>({ reload: null });
