import pg from "pg";

/** A value as the database sent it: its text, or that text's UTF-8 bytes; null stays null. */
export type ColumnText = string | Buffer | null;

/** A simple-protocol Query message: the script as one C string. */
export function queryMessage(script: string): Uint8Array {
  const text = Buffer.from(script);
  const message = Buffer.alloc(text.length + 6);
  message[0] = 0x51; // 'Q'
  message.writeInt32BE(text.length + 5, 1);
  text.copy(message, 5);
  return message;
}

// Error and notice fields by their one-byte codes, named as the driver names them.
const errorFields: Record<string, string> = {
  S: "severity",
  C: "code",
  D: "detail",
  H: "hint",
  P: "position",
  p: "internalPosition",
  q: "internalQuery",
  W: "where",
  s: "schema",
  t: "table",
  c: "column",
  d: "dataType",
  n: "constraint",
  F: "file",
  L: "line",
  R: "routine",
};

function databaseError(bytes: Buffer, start: number, end: number, sql: string): Error {
  const fields: Record<string, string> = {};
  let at = start;
  while (at < end && bytes[at] !== 0) {
    const code = String.fromCharCode(bytes[at]);
    const close = bytes.indexOf(0, at + 1);
    fields[code] = bytes.toString("utf8", at + 1, close);
    at = close + 1;
  }
  const error = new pg.DatabaseError(fields.M ?? "Database error", end - start, "error");
  for (const [code, name] of Object.entries(errorFields)) {
    if (fields[code] !== undefined) Object.assign(error, { [name]: fields[code] });
  }
  // As the driver's errors do, it names its statement, outside enumeration.
  Object.defineProperty(error, "query", { value: sql, enumerable: false });
  return error;
}

/**
 * The rows of a script's last result, from the engine's answer to a Query
 * message: each value a view of the answer's bytes, never decoded here. A
 * failure of any statement in the script is thrown as the driver's
 * DatabaseError (the engine ran nothing after it).
 */
export function lastResultRows(answer: Uint8Array, sql: string): (Buffer | null)[][] {
  const bytes = Buffer.from(answer.buffer, answer.byteOffset, answer.byteLength);
  let rows: (Buffer | null)[][] = [];
  let at = 0;
  while (at + 5 <= bytes.length) {
    const type = bytes[at];
    const end = at + 1 + bytes.readInt32BE(at + 1);
    const body = at + 5;
    if (type === 0x54) {
      rows = []; // 'T': a new result begins
    } else if (type === 0x44) {
      // 'D': a row, as a count of values each led by its length (-1 for null)
      const count = bytes.readInt16BE(body);
      const values: (Buffer | null)[] = [];
      let field = body + 2;
      for (let i = 0; i < count; i++) {
        const length = bytes.readInt32BE(field);
        field += 4;
        values.push(length < 0 ? null : bytes.subarray(field, field + length));
        if (length > 0) field += length;
      }
      rows.push(values);
    } else if (type === 0x45) {
      throw databaseError(bytes, body, end, sql); // 'E'
    }
    at = end;
  }
  return rows;
}
