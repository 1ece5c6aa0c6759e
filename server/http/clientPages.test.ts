/*
 * Runs the real server on a tiny client folder and an in-memory database, then checks the headers
 * of its pages and files over HTTP. The setup writes the files before the server starts, and the
 * tests share that one `app`. `policyOf` splits the policy header into directives, so a test can
 * compare one directive at a time.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server.js";
import { loadSettings } from "../settings.js";

/**
 * Written into the page and hashed by the test from this one constant, because a single differing
 * byte gives another hash.
 */
const themeScript = `document.documentElement.classList.add("dark")`;
let app: RunningServer;
let scratch: string;

beforeAll(async () => {
  // A built client in miniature: a page, a prerendered page with an inline script, a file.
  scratch = mkdtempSync(path.join(os.tmpdir(), "quillory-pages-"));
  const client = path.join(scratch, "client");
  mkdirSync(path.join(client, "static"), { recursive: true });
  writeFileSync(
    path.join(client, "index.html"),
    `<!doctype html><html><head><script type="module" src="/static/app.js"></script></head><body></body></html>`,
  );
  writeFileSync(
    path.join(client, "welcome.html"),
    `<!doctype html><html><head><script>${themeScript}</script></head><body>Hi</body></html>`,
  );
  writeFileSync(path.join(client, "static", "app.js"), "console.log(1)");
  // Port 0 lets the system pick a free port; `app.url` then tells which.
  app = await startServer(
    loadSettings({ PORT: "0", HOST: "127.0.0.1", DATA_DIR: path.join(scratch, "data") }),
    { databaseDir: "memory://", clientDir: client },
  );
});
afterAll(async () => {
  // Closed first, since its data directory lies inside the folder removed next.
  await app?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const policyOf = async (pathname: string) => {
  const response = await fetch(`${app.url}${pathname}`, { headers: { Accept: "text/html" } });
  expect(response.status).toBe(200);
  // Without the header the map holds no directive, so the tests fail on their expectations.
  const policy = response.headers.get("content-security-policy") ?? "";
  return Object.fromEntries(
    policy.split(";").map((part) => {
      // `img-src 'self' data:` becomes the name `img-src` with the values `'self'` and `data:`.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  ) as Record<string, string[]>;
};

describe("client pages", () => {
  it.each(["/", "/dashboard", "/welcome"])(
    "%s may not be framed and runs only our scripts",
    async (page) => {
      const policy = await policyOf(page);
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(policy["script-src"]?.[0]).toBe("'self'");
      expect(policy["script-src"]?.join(" ")).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
      expect(policy["img-src"]).toEqual(expect.arrayContaining(["'self'", "data:"]));
      expect(policy["object-src"]).toEqual(["'none'"]);
      expect(policy["connect-src"]).toEqual(["'self'"]);
    },
  );

  it("allow the prerendered page's own inline script by its hash only", async () => {
    const hash = createHash("sha256").update(themeScript).digest("base64");
    expect((await policyOf("/welcome"))["script-src"]).toEqual(["'self'", `'sha256-${hash}'`]);
    // The index page's only script has a `src`, so it adds no hash.
    expect((await policyOf("/"))["script-src"]).toEqual(["'self'"]);
  });

  it.each(["/", "/static/app.js"])(
    "%s is sent with nosniff and a strict referrer policy",
    async (file) => {
      const response = await fetch(`${app.url}${file}`, { headers: { Accept: "text/html" } });
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    },
  );
});
