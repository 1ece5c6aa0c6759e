import type { TopbarView } from "./topbarConfig.js";

/**
 * Draws the announcement bar into a shadow root. The embed script and the
 * editor's preview both call this, so the preview is the real bar. Texts go
 * in through textContent and attributes only; the view must already be
 * normalised (see normalizeTopbarView).
 */

export interface TopbarHandlers {
  onCta?(): void;
  onBookmark?(): void;
  onShare?(): void;
  onClose?(): void;
}

export interface TopbarHandle {
  /** Announces a short confirmation ("Link copied") for a moment. */
  flash(text: string): void;
}

// The host reserves the bar's height before the configuration arrives, so the
// page does not move when it is drawn. Everything else follows the host's own
// width (a container), never the window's, so the editor's preview stage draws
// exactly what a page of that width shows; a long message wraps in both.
export const topbarCss =
  ":host{all:initial;display:block;min-height:48px;container-type:inline-size}" +
  "@media(max-width:600px){:host{min-height:88px}}" +
  ".b{box-sizing:border-box;display:flex;flex-wrap:wrap;align-items:center;gap:12px;min-height:48px;padding:6px 12px;font:14px/1.3 var(--f);color:var(--t);background:var(--g)}" +
  ".s,.e{display:flex;align-items:center;gap:8px;min-width:0}.s{flex:1}" +
  ".m{min-width:0;overflow-wrap:anywhere}" +
  "img{height:32px;width:auto;flex:none}" +
  "a,button{font:inherit;cursor:pointer;border-radius:6px}" +
  "a{padding:6px 12px;text-decoration:none;white-space:nowrap;background:var(--c);color:var(--ct)}" +
  "button{display:grid;place-items:center;width:32px;height:32px;padding:0;border:0;background:none;color:inherit}" +
  "button:hover{background:rgba(127,127,127,.2)}" +
  "a:focus-visible,button:focus-visible{outline:2px solid currentColor;outline-offset:2px}" +
  "svg{width:18px;height:18px;fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}" +
  ".st{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0)}.st:not(:empty){position:static;width:auto;height:auto;clip:auto;font-size:12px}" +
  "@container (max-width:600px){.b{min-height:88px}.s{flex-basis:100%}.e{width:100%;justify-content:flex-end}}" +
  "@media(prefers-reduced-motion:no-preference){.b{animation:q .3s ease-out}}" +
  "@keyframes q{from{opacity:0}}";

const icons = {
  Share: "M4 12v8h16v-8M12 3v13M7 8l5-5 5 5",
  Bookmark: "M6 3h12v18l-6-4-6 4z",
  Close: "M6 6l12 12M18 6 6 18",
};

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  return node;
}

function iconButton(doc: Document, label: keyof typeof icons, action?: () => void) {
  const button = element(doc, "button");
  button.type = "button";
  button.setAttribute("aria-label", label);
  button.title = label;
  const svg = doc.createElementNS("http://www.w3.org/2000/svg", "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const path = doc.createElementNS("http://www.w3.org/2000/svg", "path");
  path.setAttribute("d", icons[label]);
  svg.append(path);
  button.append(svg);
  if (action) button.addEventListener("click", action);
  return button;
}

export function renderTopbar(
  root: ShadowRoot,
  view: TopbarView,
  handlers: TopbarHandlers = {},
): TopbarHandle {
  const doc = root.ownerDocument;
  const style = element(doc, "style");
  style.textContent = topbarCss;

  const bar = element(doc, "div", "b");
  bar.setAttribute("role", "region");
  bar.setAttribute("aria-label", "Announcement");
  bar.style.setProperty("--g", view.backgroundColor);
  bar.style.setProperty("--t", view.textColor);
  bar.style.setProperty("--c", view.buttonColor);
  bar.style.setProperty("--ct", view.buttonTextColor);
  bar.style.setProperty("--f", view.fontFamily);

  const start = element(doc, "div", "s");
  if (view.logoUrl) {
    const img = element(doc, "img");
    img.alt = "";
    img.src = view.logoUrl;
    start.append(img);
  }
  const message = element(doc, "span", "m");
  message.textContent = view.message;
  start.append(message);

  const end = element(doc, "div", "e");
  const status = element(doc, "span", "st");
  status.setAttribute("role", "status");
  end.append(status);
  if (view.buttonText && view.buttonLink) {
    const cta = element(doc, "a");
    cta.href = view.buttonLink;
    cta.target = "_blank";
    cta.rel = "noopener noreferrer";
    cta.textContent = view.buttonText;
    if (handlers.onCta) cta.addEventListener("click", handlers.onCta);
    end.append(cta);
  }
  end.append(
    iconButton(doc, "Share", handlers.onShare),
    iconButton(doc, "Bookmark", handlers.onBookmark),
    iconButton(doc, "Close", handlers.onClose),
  );

  bar.append(start, end);
  root.replaceChildren(style, bar);

  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    flash(text) {
      status.textContent = text;
      clearTimeout(timer);
      timer = setTimeout(() => (status.textContent = ""), 2500);
    },
  };
}
