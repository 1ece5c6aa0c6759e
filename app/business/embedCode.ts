// The code a business pastes into its pages to show its bar.

/** One script element pointing at our bar script; `apiBase` ends with a slash. */
export function embedScript(apiBase: string, siteUid: string): string {
  const attribute = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
  return `<script src="${attribute(`${apiBase}assets/main.js`)}" data-site-id="${attribute(siteUid)}" async ></script>`;
}

/** A whole page holding only the script, for online HTML preview tools. */
export function htmlTestPage(script: string): string {
  return [
    "<!DOCTYPE html>",
    "<html>",
    "<head>",
    "  <title>TopBar Preview</title>",
    '  <meta charset="UTF-8">',
    '  <meta name="viewport" content="width=device-width, initial-scale=1.0">',
    "</head>",
    '<body style="margin:0;padding:0;">',
    `${script}  `,
    "</body>",
    "</html>",
  ].join("\n");
}

export type EmbedKind = "script" | "html";

export function copiedKindLabel(kind: EmbedKind): string {
  return kind === "html" ? "HTML preview" : "script";
}
