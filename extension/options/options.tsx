/*
 * Lets the user choose the server the extension works with. The form's submit and the button for
 * the built-in server share one path, save(), which checks the text, asks for host access where
 * needed, stores the origin and then reports the outcome. A failed check or a refused permission
 * returns before anything is stored.
 */
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { BUILT_ORIGIN, pagesOf, readOrigin, serverOrigin, setServerOrigin } from "../serverOrigin";

type Status = { kind: "saved" | "error"; text: string } | null;

/** Points the extension at another Quillory server, a self-hosted one for instance. */
function OptionsPage() {
  const [address, setAddress] = useState("");
  const [status, setStatus] = useState<Status>(null);

  // Runs once after the first render; the field is empty until the stored origin arrives.
  useEffect(() => {
    void serverOrigin().then(setAddress);
  }, []);

  async function save(typed: string): Promise<void> {
    const origin = readOrigin(typed);
    if (!origin) {
      setStatus({
        kind: "error",
        text: "Enter the server's address, such as https://quillory.example.com",
      });
      return;
    }
    // Our own pages need a host permission for another server, asked for now.
    if (origin !== BUILT_ORIGIN) {
      // The browser grants such a request only during a user's click or key press, so nothing is
      // awaited before it; an earlier await could lose that moment.
      const granted = await chrome.permissions.request({ origins: [pagesOf(origin)] });
      if (!granted) {
        setStatus({ kind: "error", text: `Not changed: access to ${origin} was not allowed.` });
        return;
      }
    }
    await setServerOrigin(origin);
    // Replaces what was typed with the origin read from it, so the field shows exactly what was
    // stored.
    setAddress(origin);
    setStatus({ kind: "saved", text: `Saved. Sign in at ${origin} to connect the extension.` });
  }

  return (
    <main className="options">
      <h1>Quillory extension</h1>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void save(address);
        }}
      >
        <label>
          Quillory server
          <input
            value={address}
            inputMode="url"
            onChange={(event) => setAddress(event.target.value)}
          />
        </label>
        <div className="row">
          <button type="submit" className="primary">
            Save
          </button>
          <button type="button" onClick={() => void save(BUILT_ORIGIN)}>
            Use {new URL(BUILT_ORIGIN).host}
          </button>
        </div>
      </form>
      {status && (
        <p
          role={status.kind === "error" ? "alert" : "status"}
          className={`outcome ${status.kind === "error" ? "error" : "ok"}`}
        >
          {status.text}
        </p>
      )}
      <p className="muted">
        Changing the server signs the extension out. The keyboard shortcut is set in the
        browser&apos;s extension shortcuts page.
      </p>
    </main>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<OptionsPage />);
