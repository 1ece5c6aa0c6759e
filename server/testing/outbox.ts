import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The raw message, headers and all parts. */
  raw: string;
}

/** Mails the server wrote to its outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, "outbox");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".eml"))
    .sort()
    .map((name) => {
      const raw = readFileSync(path.join(dir, name), "utf8");
      const header = (key: string) =>
        new RegExp(`^${key}: (.*)$`, "mi").exec(raw)?.[1]?.trim() ?? "";
      return { file: name, to: header("To"), subject: header("Subject"), raw };
    });
}
