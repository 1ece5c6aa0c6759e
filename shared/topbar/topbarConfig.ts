/**
 * What the announcement bar draws, and the checks every value passes before
 * it reaches the page. Shared by the embed script, the editor preview and the
 * server's public configuration answer, so all three agree on what is safe.
 */
import colourNames from "color-name";
import { webLink } from "../webAddress.js";

export interface TopbarView {
  message: string;
  buttonText: string;
  buttonLink: string;
  backgroundColor: string;
  textColor: string;
  buttonColor: string;
  buttonTextColor: string;
  fontFamily: string;
  logoUrl: string;
}

/** The font families the editor offers, stored value and label. */
export const topbarFonts: ReadonlyArray<{ value: string; label: string }> = [
  { value: "Inter, system-ui, sans-serif", label: "Inter" },
  { value: "'Arial', sans-serif", label: "Arial" },
  { value: "'Helvetica', sans-serif", label: "Helvetica" },
  { value: "'Georgia', serif", label: "Georgia" },
  { value: "'Verdana', sans-serif", label: "Verdana" },
  { value: "'Tahoma', sans-serif", label: "Tahoma" },
];

/** Used in place of a value that fails its check. */
export const fallbackTopbarView: TopbarView = {
  message: "",
  buttonText: "",
  buttonLink: "",
  backgroundColor: "#111827",
  textColor: "#ffffff",
  buttonColor: "#f59e0b",
  buttonTextColor: "#111827",
  fontFamily: "Inter, system-ui, sans-serif",
  logoUrl: "",
};

export const maxMessageLength = 300;
export const maxButtonTextLength = 60;

// Hex, or rgb()/hsl() with plain numbers, or one of the CSS named colours:
// nothing that could carry url(), var() or a second declaration, and no word
// a browser would drop, leaving the bar without its colour.
const colourPattern =
  /^(#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgba?|hsla?)\(\s*[\d.]+(?:deg|%)?(?:\s*[,/]?\s*[\d.]+%?){2,3}\s*\))$/i;

export const cssColourNames: ReadonlySet<string> = new Set(Object.keys(colourNames));

export function isSafeColour(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const colour = value.trim();
  return colourPattern.test(colour) || cssColourNames.has(colour.toLowerCase());
}

/**
 * The address when it is an absolute http or https URL, else the empty text.
 * A relative address is resolved against `base` when one is given.
 */
export function safeLink(value: unknown, base?: string): string {
  return typeof value === "string" ? (webLink(value, base) ?? "") : "";
}

export function safeFont(value: unknown): string {
  const font = topbarFonts.find((entry) => entry.value === value);
  return font ? font.value : fallbackTopbarView.fontFamily;
}

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.trim().slice(0, max) : "";
}

/** Every field checked: colours fall back, links must be http(s), texts are trimmed and capped. */
export function normalizeTopbarView(
  input: Partial<Record<keyof TopbarView, unknown>>,
  base?: string,
): TopbarView {
  const colour = (key: "backgroundColor" | "textColor" | "buttonColor" | "buttonTextColor") =>
    isSafeColour(input[key]) ? (input[key] as string).trim() : fallbackTopbarView[key];
  return {
    message: text(input.message, maxMessageLength),
    buttonText: text(input.buttonText, maxButtonTextLength),
    buttonLink: safeLink(input.buttonLink, base),
    backgroundColor: colour("backgroundColor"),
    textColor: colour("textColor"),
    buttonColor: colour("buttonColor"),
    buttonTextColor: colour("buttonTextColor"),
    fontFamily: safeFont(input.fontFamily),
    logoUrl: safeLink(input.logoUrl, base),
  };
}

export type TopbarField = Exclude<keyof TopbarView, "logoUrl">;
export type TopbarErrors = Partial<Record<TopbarField, string>>;

/** Messages for the editor: an empty object means the configuration draws as typed. */
export function validateTopbarConfig(input: Partial<Record<TopbarField, unknown>>): TopbarErrors {
  const errors: TopbarErrors = {};
  for (const key of ["backgroundColor", "textColor", "buttonColor", "buttonTextColor"] as const) {
    if (!isSafeColour(input[key])) errors[key] = "Enter a colour such as #1a2b3c.";
  }
  const message = typeof input.message === "string" ? input.message.trim() : "";
  if (!message) errors.message = "Enter a message.";
  else if (message.length > maxMessageLength)
    errors.message = `Keep the message under ${maxMessageLength} characters.`;
  const buttonText = typeof input.buttonText === "string" ? input.buttonText.trim() : "";
  if (buttonText.length > maxButtonTextLength)
    errors.buttonText = `Keep the button text under ${maxButtonTextLength} characters.`;
  if (buttonText && !safeLink(input.buttonLink))
    errors.buttonLink = "Enter a full address starting with https://.";
  if (!topbarFonts.some((font) => font.value === input.fontFamily))
    errors.fontFamily = "Choose one of the offered fonts.";
  return errors;
}
