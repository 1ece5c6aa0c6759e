import Papa from "papaparse";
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
  const raw = looksLikeVCard(fileName, text) ? readVCards(text) : readCsv(text);
  return validateEntries(raw, existingEmails);
}

function looksLikeVCard(fileName: string, text: string): boolean {
  return /\.(vcf|vcard)$/i.test(fileName) || /^\s*BEGIN:VCARD/i.test(text);
}

const nameHeaders = ["name", "full name", "fullname", "display name", "contact name"];
const emailHeaders = ["email", "e-mail", "email address", "e-mail address", "mail"];

function readCsv(text: string): RawEntry[] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), {
    skipEmptyLines: "greedy",
  });
  const rows = parsed.data;
  if (rows.length === 0) return [];
  const header = rows[0].map((cell) => cell.trim().toLowerCase());
  const nameColumn = header.findIndex((cell) => nameHeaders.includes(cell));
  const emailColumn = header.findIndex((cell) => emailHeaders.includes(cell));
  const hasHeader = nameColumn >= 0 || emailColumn >= 0;
  return rows.flatMap((row, index) => {
    if (hasHeader && index === 0) return [];
    const cells = row.map((cell) => cell.trim());
    const entry = { position: index + 1, text: row.join(",") };
    if (hasHeader) {
      return [{ ...entry, name: cells[nameColumn] ?? "", email: cells[emailColumn] ?? "" }];
    }
    // Without a header: the first cell holding an at-sign is the address, the
    // first other non-empty cell the name.
    const at = cells.findIndex((cell) => cell.includes("@"));
    const name = cells.find((cell, i) => i !== at && cell !== "") ?? "";
    return [{ ...entry, name, email: at >= 0 ? cells[at] : "" }];
  });
}

/** Joins folded lines (a line break followed by a blank or a tab continues the line). */
function unfold(text: string): string[] {
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\n[ \t]/g, "")
    .split("\n");
}

function unescapeVCardValue(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, ch: string) => (ch === "n" || ch === "N" ? " " : ch));
}

function readVCards(text: string): RawEntry[] {
  const entries: RawEntry[] = [];
  let current: { fn: string; n: string; email: string } | null = null;
  for (const line of unfold(text)) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    // A property name may carry a group prefix ("item1.EMAIL") and parameters.
    const property = line.slice(0, colon).split(";")[0].split(".").pop()!.toUpperCase();
    const value = line.slice(colon + 1);
    if (property === "BEGIN" && value.trim().toUpperCase() === "VCARD") {
      current = { fn: "", n: "", email: "" };
    } else if (property === "END" && current) {
      const name = current.fn || current.n;
      entries.push({
        position: entries.length + 1,
        name,
        email: current.email,
        text: [name, current.email].filter(Boolean).join(" "),
      });
      current = null;
    } else if (current) {
      if (property === "FN") current.fn = unescapeVCardValue(value).trim();
      else if (property === "N") {
        const [family = "", given = ""] = value.split(";").map(unescapeVCardValue);
        current.n = [given.trim(), family.trim()].filter(Boolean).join(" ");
      } else if (property === "EMAIL" && !current.email) {
        current.email = unescapeVCardValue(value).trim();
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
