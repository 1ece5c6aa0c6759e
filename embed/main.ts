import { renderTopbar, topbarCss } from "../shared/topbar/renderTopbar.js";
import { normalizeTopbarView } from "../shared/topbar/topbarConfig.js";

/**
 * The announcement bar that business websites embed with
 *   <script src="https://…/assets/main.js" data-site-id="…" async></script>
 * Loaded async, it never holds up the host page's parsing; it never throws into the
 * host page and stays silent when the site is unknown.
 */
(() => {
  // currentScript is unset when a loader runs the file; the element is still there.
  const script = (document.currentScript ??
    document.querySelector(
      "script[data-site-id][src*='/assets/main.js']",
    )) as HTMLScriptElement | null;
  const uid = script?.dataset.siteId;
  if (!script || !uid || !/^[\w-]{1,64}$/.test(uid)) return;
  // The same snippet pasted twice draws one bar.
  if (document.querySelector(`quillory-topbar[data-site-id="${uid}"]`)) return;
  const origin = new URL(script.src).origin;
  const api = `${origin}/api/topbar/${uid}`;
  const closedKey = `quillory-topbar-closed:${uid}`;

  // Storage can be blocked (privacy settings, sandboxed frames).
  const read = (key: string) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      localStorage.setItem(key, value);
    } catch {
      /* the bar then shows again next time */
    }
  };
  const beacon = (type: "impression" | "click", action?: string) => {
    try {
      navigator.sendBeacon(`${api}/events`, JSON.stringify({ type, action }));
    } catch {
      /* statistics are best effort */
    }
  };

  const host = document.createElement("quillory-topbar");
  host.dataset.siteId = uid;
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = topbarCss;
  root.append(style);

  // A visitor who closed the bar before most likely closed this version:
  // reserve no room for it until the configuration says otherwise.
  const closed = read(closedKey);
  const place = () => {
    if (!host.isConnected) document.body.prepend(host);
  };
  const whenBody = (work: () => void) =>
    document.body ? work() : document.addEventListener("DOMContentLoaded", work);
  if (!closed) whenBody(place);

  fetch(api, { credentials: "omit" })
    .then((response) => (response.ok ? response.json() : Promise.reject()))
    .then((config: Record<string, unknown>) => {
      const version = String(config.version);
      if (closed === version) return host.remove();
      const url = location.href;
      const bar = renderTopbar(root, normalizeTopbarView(config), {
        onCta: () => beacon("click", "cta"),
        onBookmark() {
          beacon("click", "bookmark");
          window.open(
            `${origin}/favourites?add=${encodeURIComponent(url)}`,
            "_blank",
            "noopener,noreferrer",
          );
        },
        onShare() {
          beacon("click", "share");
          if (navigator.share) {
            navigator.share({ title: document.title, url }).catch(() => undefined);
            return;
          }
          const copied = () => bar.flash("Link copied");
          const failed = () => bar.flash("Copy failed");
          if (navigator.clipboard) navigator.clipboard.writeText(url).then(copied, failed);
          else {
            // Pages served over plain http have no clipboard API.
            const field = document.createElement("textarea");
            field.value = url;
            root.append(field);
            field.select();
            (document.execCommand("copy") ? copied : failed)();
            field.remove();
          }
        },
        onClose() {
          write(closedKey, version);
          host.remove();
        },
      });
      whenBody(place);
      beacon("impression");
    })
    .catch(() => host.remove());
})();
