import type { AnyNode } from "domhandler";
import { parseDocument } from "htmlparser2";

const SKIPPED = new Set(["script", "style", "noscript", "template", "svg", "head"]);
const BLOCKS = new Set([
  "p",
  "div",
  "br",
  "li",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "tr",
  "blockquote",
]);

/** The readable text of an HTML fragment: tags, scripts and styles dropped, entities decoded. */
export function plainText(html: string): string {
  if (!html.includes("<") && !html.includes("&")) return collapse(html);
  const parts: string[] = [];
  const walk = (nodes: AnyNode[]) => {
    for (const node of nodes) {
      if (node.type === "text") parts.push(node.data);
      else if (node.type === "cdata" || node.type === "root") walk(node.children);
      else if (node.type === "tag" || node.type === "script" || node.type === "style") {
        if (SKIPPED.has(node.name)) continue;
        if (BLOCKS.has(node.name)) parts.push(" ");
        walk(node.children);
        if (BLOCKS.has(node.name)) parts.push(" ");
      }
    }
  };
  walk(parseDocument(html).children);
  return collapse(parts.join(""));
}

/** One line of text with single spaces. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Shortens text to at most `max` characters, at a word boundary when one is near. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max - 1);
  const space = cut.lastIndexOf(" ");
  return `${(space > max * 0.8 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
