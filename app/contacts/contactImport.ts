import Papa from "papaparse";
import quotedPrintable from "quoted-printable";
import { decodeAs, decodeTextBytes } from "../../shared/documents/textDecoding";
import { emailKey, isValidEmail } from "./emailPattern";

export interface ImportedContact {
  name: string;
  email: string;
}

export interface ImportProblem {
  /** 1-based line of a CSV file, or the position of the card in a vCard file. */
  position: number;
  text: string;
  reason: string;
}

export interface ContactImport {
  contacts: ImportedContact[];
  problems: ImportProblem[];
}

interface RawEntry {
  position: number;
  name: string;
  email: string;
  text: string;
}

export const importLimits = { maxEntries: 5000 };

/** Reads a chosen file from its bytes, in the charset its exporter wrote it in. */
export function readContactFile(
  fileName: string,
  bytes: Uint8Array,
  existingEmails: Iterable<string>,
): ContactImport {
  return parseContactFile(fileName, decodeTextBytes(bytes), existingEmails);
}

/**
 * Reads a CSV or vCard file into contacts. Every entry that cannot become a
 * contact (no name, a bad address, an address already in the book or earlier
 * in the file) is reported with its reason; nothing is dropped silently.
 */
export function parseContactFile(
  fileName: string,
  text: string,
  existingEmails: Iterable<string>,
): ContactImport {
  const clean = text.replace(/^\uFEFF/, "");
  const raw = looksLikeVCard(fileName, clean) ? readVCards(clean) : readCsv(clean);
  return validateEntries(raw, existingEmails);
}

function looksLikeVCard(fileName: string, text: string): boolean {
  return /\.(vcf|vcard)$/i.test(fileName) || /^\s*BEGIN:VCARD/i.test(text);
}

// Header cells compared without case, spaces or punctuation, so "E-mail
// Address", "Email address" and "email_address" are one header.
const headerKey = (cell: string) => cell.toLowerCase().replace(/[^a-z0-9]/g, "");

const displayNameHeaders = ["name", "fullname", "displayname", "contactname"];
const firstNameHeaders = ["firstname", "givenname", "first", "forename"];
const middleNameHeaders = ["middlename", "additionalname", "middle"];
const lastNameHeaders = ["lastname", "familyname", "surname", "last"];

/**
 * Whether a header names an e-mail address column: "E-mail 1 - Value"
 * (Google), "E-mail Address", "E-mail 2 Address" (Outlook), "Primary Email"
 * (Thunderbird), "Email". Its label, type and display-name companions are not.
 */
function isEmailHeader(key: string): boolean {
  return /e?mail/.test(key) && !/(label|type|display|kind|name)/.test(key);
}

interface CsvLayout {
  display: number[];
  fileAs: number;
  first: number;
  middle: number;
  last: number;
  emails: number[];
}

function csvLayout(header: string[]): CsvLayout | null {
  const keys = header.map(headerKey);
  const find = (names: string[]) => keys.findIndex((key) => names.includes(key));
  const layout = {
    display: keys.flatMap((key, i) => (displayNameHeaders.includes(key) ? [i] : [])),
    fileAs: find(["fileas"]),
    first: find(firstNameHeaders),
    middle: find(middleNameHeaders),
    last: find(lastNameHeaders),
    emails: keys.flatMap((key, i) => (isEmailHeader(key) ? [i] : [])),
  };
  const known =
    layout.display.length > 0 || layout.first >= 0 || layout.last >= 0 || layout.emails.length > 0;
  return known ? layout : null;
}

function readCsv(text: string): RawEntry[] {
  // The delimiter is guessed: Thunderbird and European spreadsheets write semicolons.
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: "greedy" });
  const rows = parsed.data;
  if (rows.length === 0) return [];
  const layout = csvLayout(rows[0]);
  // A first row of labels that no exporter we know writes is still a header
  // when it holds no address and the rows below do.
  const unknownHeader =
    !layout &&
    !rows[0].some((cell) => cell.includes("@")) &&
    rows.slice(1).some((row) => row.some((cell) => cell.includes("@")));
  return rows.flatMap((row, index) => {
    if ((layout || unknownHeader) && index === 0) return [];
    const cells = row.map((cell) => cell.trim());
    const entry = { position: index + 1, text: row.join(", ") };
    if (layout) return [{ ...entry, ...fromLayout(layout, cells) }];
    // Without a known header: the first cell holding an at-sign is the
    // address, the first other non-empty cell the name.
    const at = cells.findIndex((cell) => cell.includes("@"));
    const name = cells.find((cell, i) => i !== at && cell !== "") ?? "";
    return [{ ...entry, name, email: at >= 0 ? cells[at] : "" }];
  });
}

function fromLayout(layout: CsvLayout, cells: string[]): { name: string; email: string } {
  const cell = (i: number) => (i >= 0 ? (cells[i] ?? "") : "");
  const display = layout.display.map(cell).find(Boolean) ?? "";
  const combined = [cell(layout.first), cell(layout.middle), cell(layout.last)]
    .filter(Boolean)
    .join(" ");
  const email = layout.emails.map(cell).find(Boolean) ?? "";
  // Google writes several addresses into one cell, separated by " ::: ".
  return {
    name: display || combined || cell(layout.fileAs),
    email: email.split(" ::: ")[0].trim(),
  };
}

interface VCardLine {
  property: string;
  params: Map<string, string[]>;
  value: string;
}

/**
 * Joins folded lines (a line break followed by a blank or a tab continues the
 * line) and the soft line breaks of quoted-printable values (a line ending
 * in "=" continues on the next, as vCard 2.1 writes them).
 */
function logicalLines(text: string): string[] {
  const lines: string[] = [];
  for (const line of text.replace(/\r\n?/g, "\n").split("\n")) {
    const previous = lines.length - 1;
    if (previous >= 0 && /^[ \t]/.test(line)) lines[previous] += line.slice(1);
    else if (previous >= 0 && isQuotedPrintable(lines[previous]) && lines[previous].endsWith("=")) {
      lines[previous] = lines[previous].slice(0, -1) + line;
    } else lines.push(line);
  }
  return lines;
}

function isQuotedPrintable(line: string): boolean {
  const colon = valueStart(line);
  return colon > 0 && /;(ENCODING=)?QUOTED-PRINTABLE\b/i.test(line.slice(0, colon));
}

/** Where the value begins: the first colon outside a quoted parameter. */
function valueStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ":" && !quoted) return i;
  }
  return -1;
}

function parseLine(line: string): VCardLine | null {
  const colon = valueStart(line);
  if (colon < 0) return null;
  const [name, ...rawParams] = line.slice(0, colon).split(";");
  // A property name may carry a group prefix ("item1.EMAIL").
  const property = name.split(".").pop()!.trim().toUpperCase();
  const params = new Map<string, string[]>();
  for (const param of rawParams) {
    const equals = param.indexOf("=");
    // vCard 2.1 writes bare parameters: "EMAIL;INTERNET;PREF", "N;QUOTED-PRINTABLE".
    const key = (equals < 0 ? bareParameterKey(param) : param.slice(0, equals)).toUpperCase();
    const values = (equals < 0 ? param : param.slice(equals + 1))
      .split(",")
      .map((value) => value.replace(/^"|"$/g, "").trim().toUpperCase());
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  return { property, params, value: decodeValue(line.slice(colon + 1), params) };
}

function bareParameterKey(value: string): string {
  const upper = value.toUpperCase();
  if (upper === "QUOTED-PRINTABLE" || upper === "BASE64" || upper === "8BIT") return "ENCODING";
  return "TYPE";
}

function decodeValue(value: string, params: Map<string, string[]>): string {
  const encoding = params.get("ENCODING")?.[0];
  if (encoding !== "QUOTED-PRINTABLE" && encoding !== "QP") return value;
  const binary = quotedPrintable.decode(value);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  const charset = params.get("CHARSET")?.[0];
  return charset ? decodeAs(bytes, charset) : decodeTextBytes(bytes);
}

/** Splits a structured value at its unescaped separators. */
function components(value: string): string[] {
  return value.split(/(?<!\\);/).map(unescapeVCardValue);
}

function unescapeVCardValue(value: string): string {
  return value
    .replace(/\\([\\,;nN])/g, (_, ch: string) => (ch === "n" || ch === "N" ? " " : ch))
    .trim();
}

function readVCards(text: string): RawEntry[] {
  const entries: RawEntry[] = [];
  let current: { fn: string; n: string; emails: string[]; preferred: string } | null = null;
  for (const line of logicalLines(text)) {
    const parsed = parseLine(line);
    if (!parsed) continue;
    const { property, params, value } = parsed;
    if (property === "BEGIN" && value.trim().toUpperCase() === "VCARD") {
      current = { fn: "", n: "", emails: [], preferred: "" };
    } else if (property === "END" && current) {
      const name = current.fn || current.n;
      // One contact per card, with the address the card prefers or its first.
      const email = current.preferred || current.emails[0] || "";
      entries.push({
        position: entries.length + 1,
        name,
        email,
        text: [name, email].filter(Boolean).join(" "),
      });
      current = null;
    } else if (current) {
      if (property === "FN") current.fn = unescapeVCardValue(value);
      else if (property === "N") {
        const [family = "", given = "", additional = ""] = components(value);
        current.n = [given, additional, family].filter(Boolean).join(" ");
      } else if (property === "EMAIL") {
        const email = unescapeVCardValue(value);
        if (!email) continue;
        current.emails.push(email);
        const preferred =
          params.get("TYPE")?.includes("PREF") || (params.get("PREF")?.length ?? 0) > 0;
        if (preferred && !current.preferred) current.preferred = email;
      }
    }
  }
  return entries;
}

function validateEntries(raw: RawEntry[], existingEmails: Iterable<string>): ContactImport {
  if (raw.length > importLimits.maxEntries) {
    const reason = `The file holds ${raw.length} entries; at most ${importLimits.maxEntries} can be imported at once.`;
    return { contacts: [], problems: [{ position: 0, text: "", reason }] };
  }
  const inBook = new Set([...existingEmails].map(emailKey));
  const inFile = new Set<string>();
  const contacts: ImportedContact[] = [];
  const problems: ImportProblem[] = [];
  for (const entry of raw) {
    const key = emailKey(entry.email);
    let reason = "";
    if (!entry.name) reason = "Missing name";
    else if (!entry.email) reason = "Missing email";
    else if (!isValidEmail(entry.email)) reason = "Invalid email";
    else if (inBook.has(key)) reason = "Already in your contacts";
    else if (inFile.has(key)) reason = "Appears twice in the file";
    if (reason) {
      problems.push({ position: entry.position, text: entry.text, reason });
    } else {
      inFile.add(key);
      contacts.push({ name: entry.name, email: entry.email });
    }
  }
  return { contacts, problems };
}
