import { html, raw } from "hono/html";
import type { HtmlEscapedString } from "hono/utils/html";

type Body = HtmlEscapedString | Promise<HtmlEscapedString>;

// Constant styles of our own, so they may go into the page as they are.
const baseStyles = `
  body { font: 16px/1.5 system-ui, sans-serif; background: #f3f4f6; color: #111827; margin: 0; }
  main { max-width: 28rem; margin: 4rem auto; background: #fff; border-radius: 12px; padding: 2rem;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.1); }
  button, a.button { font: inherit; padding: 0.6rem 1.2rem; border-radius: 8px; border: 1px solid #d1d5db;
    background: #fff; cursor: pointer; color: inherit; text-decoration: none; }
  button.primary { background: #111827; color: #fff; border-color: #111827; }
  button:focus-visible, a.button:focus-visible { outline: 3px solid #2563eb; outline-offset: 2px; }
`;

/**
 * A small page the service answers itself (the test checkout, the offers unsubscribe):
 * no client and no script, one card in the middle; `styles` adds rules of its own.
 */
export function standalonePage(title: string, body: Body, styles = "") {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Quillory</title>
        <style>
          ${raw(baseStyles + styles)}
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`;
}
