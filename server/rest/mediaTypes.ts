/*
 * Settles how an answer's rows are written and converts rows to and from CSV. `negotiate` ranks
 * the entries of an `Accept` header through `offers`, then tries them in turn with `formFor` until
 * one yields a form or stands for a query plan. The chosen `ResponseForm` is what `contentTypeOf`
 * turns back into a header value. The CSV functions work on plain row objects and share no state
 * with the negotiation.
 */
import Papa from "papaparse";
import { invalidBody, unacceptable } from "./restErrors.js";

/** How an answer's rows are written. */
export interface ResponseForm {
  kind: "array" | "object" | "csv";
  stripNulls: boolean;
}

export const objectMediaType = "application/vnd.pgrst.object+json";

interface Offer {
  type: string;
  params: Map<string, string>;
  q: number;
  order: number;
}

/**
 * Higher `q` comes first and ties keep the header's order, so `text/csv;q=0.5, application/json`
 * tries JSON before CSV.
 */
function offers(accept: string): Offer[] {
  return accept
    .split(",")
    .map((entry, order) => {
      const [type, ...rawParams] = entry.split(";").map((part) => part.trim());
      const params = new Map(
        rawParams.map((param) => {
          const [key, ...value] = param.split("=");
          return [key.trim().toLowerCase(), value.join("=").trim().replace(/^"|"$/g, "")];
        }),
      );
      // A `q` that is not a finite number becomes 0, which the filter below drops. It then leaves
      // the map because `formFor` turns down an offer with leftover parameters.
      const q = params.has("q") ? Number(params.get("q")) : 1;
      params.delete("q");
      return { type: type.toLowerCase(), params, q: Number.isFinite(q) ? q : 0, order };
    })
    .filter((offer) => offer.type !== "" && offer.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
}

function formFor(offer: Offer): ResponseForm | "plan" | null {
  const { type, params } = offer;
  const nulls = params.get("nulls");
  params.delete("charset");
  params.delete("nulls");
  if (params.size > 0 || (nulls !== undefined && nulls !== "stripped")) return null;
  const stripNulls = nulls === "stripped";
  if (type.startsWith("application/vnd.pgrst.plan")) return "plan";
  // Null stripping needs one of the vendor types below, so `application/json;nulls=stripped`
  // yields no form and the next offer is tried.
  if (type === "*/*" || type === "application/*" || type === "application/json") {
    return stripNulls ? null : { kind: "array", stripNulls };
  }
  if (type === "application/vnd.pgrst.array+json" || type === "application/vnd.pgrst.array") {
    return { kind: "array", stripNulls };
  }
  if (type === objectMediaType || type === "application/vnd.pgrst.object") {
    return { kind: "object", stripNulls };
  }
  if (type === "text/csv" && !stripNulls) return { kind: "csv", stripNulls };
  return null;
}

/**
 * The answer form the `Accept` header asks for: the caller's first choice
 * that we can write, else 406. Query plans are refused rather than answered
 * with rows.
 */
export function negotiate(accept: string | undefined): ResponseForm {
  if (!accept || accept.trim() === "") return { kind: "array", stripNulls: false };
  for (const offer of offers(accept)) {
    const form = formFor(offer);
    // A plan ends the search at once, even if a later entry could be met.
    if (form === "plan") {
      throw unacceptable("Query plans are not available from this service");
    }
    if (form) return form;
  }
  throw unacceptable(`None of these media types are available: ${accept}`);
}

export const contentTypeOf = (form: ResponseForm) =>
  form.kind === "csv"
    ? "text/csv; charset=utf-8"
    : `${form.kind === "object" ? objectMediaType : "application/json"}${form.stripNulls ? "; nulls=stripped" : ""}; charset=utf-8`;

/** The rows as CSV: a header line of the first row's columns; nested values as JSON. */
export function rowsAsCsv(rows: Record<string, unknown>[]): string {
  if (rows.length === 0) return "";
  // The first row fixes the columns: a key that appears only in later rows is left out, and a
  // missing one gives an empty cell.
  const columns = Object.keys(rows[0]);
  const cells = rows.map((row) =>
    columns.map((column) => {
      const value = row[column];
      return value !== null && typeof value === "object" ? JSON.stringify(value) : value;
    }),
  );
  return Papa.unparse({ fields: columns, data: cells }, { newline: "\n" });
}

/** A CSV body as rows: the header names the columns; an empty field is NULL. */
export function csvAsRows(text: string): Record<string, unknown>[] {
  const parsed = Papa.parse<string[]>(text.trim(), { skipEmptyLines: true });
  const [header, ...lines] = parsed.data;
  if (parsed.errors.length > 0 || !header) throw invalidBody("The CSV body could not be read");
  return lines.map((line) => {
    // Values are paired with columns by position, so a short line would give undefined values and
    // a long one would lose its extras.
    if (line.length !== header.length)
      throw invalidBody("Every CSV line needs one value per column");
    return Object.fromEntries(header.map((column, i) => [column, line[i] === "" ? null : line[i]]));
  });
}
