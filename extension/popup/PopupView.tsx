/*
 * Draws the popup from the controller's state and keeps no state of its own. Each change goes
 * through a controller method, which replaces the state and so causes a new render. PopupView
 * picks one screen by phase, returning early for those without a form, and the form with its
 * outcome line is what remains once a savable page is loaded.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import type { PopupController, PopupState } from "./popupController";

function Screen({ children }: { children: ReactNode }) {
  return <main className="popup">{children}</main>;
}

/**
 * The origin is an empty string until the first load() has its answer. The check matters because
 * new URL("") throws, which would break the loading screen.
 */
function Header({ origin }: { origin: string }) {
  return (
    <header className="popup-header">
      <img src="icon.png" alt="" width={20} height={20} />
      <strong>Quillory</strong>
      {origin && <span className="muted">{new URL(origin).host}</span>}
    </header>
  );
}

function OutcomeLine({ state }: { state: PopupState }) {
  const outcome = state.outcome;
  if (!outcome) return null;
  // Paths are appended to the server's origin, so the links lead to whichever server the extension
  // is connected to. They open a new tab.
  const link = (path: string, text: string) => (
    <a href={`${state.origin}${path}`} target="_blank" rel="noreferrer">
      {text}
    </a>
  );
  switch (outcome.kind) {
    case "saved":
      return (
        <p role="status" className="outcome ok">
          Saved in {outcome.category} — {link("/favourites", "open Quillory")}
        </p>
      );
    case "duplicate":
      return (
        <p role="status" className="outcome warn">
          Already saved in {outcome.category} — {link("/favourites", "open it")}
        </p>
      );
    // A limit or an error means the page was not stored, so both use the alert role, which screen
    // readers announce at once; the saved and duplicate lines use the quieter status role.
    case "limit":
      return (
        <p role="alert" className="outcome warn">
          {outcome.text} — {link("/subscription", "Upgrade")}
        </p>
      );
    case "error":
      return (
        <p role="alert" className="outcome error">
          {outcome.text}
        </p>
      );
  }
}

export function PopupView({
  controller,
  signIn,
}: {
  controller: PopupController;
  signIn: () => void;
}) {
  // This hook compares snapshots by identity, so get() has to return the same object until
  // something changes; the controller replaces its state object only in set(). Both functions are
  // arrow properties, which lets them be passed without binding and keeps them the same between
  // renders, so React does not subscribe again each time.
  const state = useSyncExternalStore(controller.subscribe, controller.get);
  if (state.phase === "loading") {
    return (
      <Screen>
        <Header origin={state.origin} />
        <p className="muted" role="status">
          Loading…
        </p>
      </Screen>
    );
  }
  if (state.phase === "signedOut") {
    return (
      <Screen>
        <Header origin={state.origin} />
        <p>You are signed out of Quillory.</p>
        <button type="button" className="primary" onClick={signIn}>
          Sign in
        </button>
      </Screen>
    );
  }
  if (state.phase === "offline") {
    return (
      <Screen>
        <Header origin={state.origin} />
        <p role="alert" className="outcome error">
          Quillory cannot be reached. Check your connection and try again.
        </p>
        <button type="button" onClick={() => void controller.load()}>
          Try again
        </button>
      </Screen>
    );
  }
  // The test for a missing page also narrows the type, so the form below can read page.url without
  // further checks.
  if (state.phase === "notAPage" || !state.page) {
    return (
      <Screen>
        <Header origin={state.origin} />
        <p>Only web pages (http:// or https://) on a site such as example.com can be saved.</p>
      </Screen>
    );
  }
  const page = state.page;
  return (
    <Screen>
      <Header origin={state.origin} />
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the popup, losing its
          // state before the save finished.
          event.preventDefault();
          void controller.save();
        }}
      >
        <div className="page-line">
          {page.favicon && <img src={page.favicon} alt="" width={16} height={16} />}
          <span className="address" title={page.url}>
            {page.url}
          </span>
        </div>
        <label>
          Title
          <input
            value={state.title}
            maxLength={300}
            onChange={(event) => controller.setTitle(event.target.value)}
          />
        </label>
        <label>
          Category
          <select
            value={state.category}
            onChange={(event) => controller.setCategory(event.target.value)}
          >
            {state.categories.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </select>
        </label>
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            checked={state.daily}
            onChange={(event) => controller.setDaily(event.target.checked)}
          />
          Daily
        </label>
        <label className="switch">
          <input
            type="checkbox"
            role="switch"
            checked={state.receiveOffers}
            onChange={(event) => controller.setReceiveOffers(event.target.checked)}
          />
          Receive offers
        </label>
        <button type="submit" className="primary" disabled={state.saving}>
          {state.saving ? "Saving…" : "Save"}
        </button>
      </form>
      <OutcomeLine state={state} />
    </Screen>
  );
}
