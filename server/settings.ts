import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { z } from "zod";

const flag = z
  .enum(["true", "false", "1", "0"])
  .transform((value) => value === "true" || value === "1");

const optionalUrl = z.url().optional();

const schema = z
  .object({
    PORT: z.coerce.number().int().min(0).max(65535).default(8787),
    HOST: z.string().min(1).default("127.0.0.1"),
    DATA_DIR: z.string().min(1).default("./data"),
    DATABASE_URL: optionalUrl,
    PUBLIC_ORIGIN: optionalUrl,
    SMTP_URL: optionalUrl,
    REQUIRE_EMAIL_CONFIRMATION: flag.default(false),
    GOOGLE_CLIENT_ID: z.string().optional(),
    GOOGLE_CLIENT_SECRET: z.string().optional(),
    GOOGLE_AUTHORIZE_URL: z.url().default("https://accounts.google.com/o/oauth2/v2/auth"),
    GOOGLE_TOKEN_URL: z.url().default("https://oauth2.googleapis.com/token"),
    GOOGLE_USERINFO_URL: z.url().default("https://openidconnect.googleapis.com/v1/userinfo"),
    UNSPLASH_ACCESS_KEY: z.string().optional(),
    UNSPLASH_API_URL: z.url().default("https://api.unsplash.com"),
    LLM_URL: optionalUrl,
    LLM_KEY: z.string().optional(),
    LLM_MODEL: z.string().min(1).default("default"),
    // How long question search waits for the model before the local ranker answers.
    LLM_TIMEOUT_MS: z.coerce.number().int().min(100).max(120_000).default(8000),
    // Threads question search ranks on, by default one fewer than the cores;
    // each holds tens of megabytes while in use and stops after two idle minutes.
    RANKER_THREADS: z.coerce.number().int().min(1).max(256).optional(),
    // Lets tests serve fake third-party sites on 127.0.0.1; never set in production.
    ALLOW_LOOPBACK_FETCH: flag.default(false),
    // Test-only: where site verification fetches the file instead of https://{domain}.
    VERIFY_FETCH_ORIGIN: optionalUrl,
    // Extra origins (comma separated) that auth redirects may return to.
    AUTH_REDIRECT_ORIGINS: z.string().default(""),
    // Sign-in, sign-up and recovery requests one client address may make per
    // action in ten minutes (each e-mail address has its own, tighter limit).
    AUTH_RATE_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(60),
    // Other sites (comma separated origins) whose pages may call the data,
    // auth, storage and function APIs from the browser.
    CORS_ORIGINS: z
      .string()
      .default("")
      .refine(
        (list) =>
          list
            .split(",")
            .map((entry) => entry.trim().replace(/\/+$/, ""))
            .every(
              (entry) => entry === "" || (URL.canParse(entry) && new URL(entry).origin === entry),
            ),
        "each entry must be an origin such as https://app.example.com",
      ),
    // Behind a reverse proxy: take the client address from X-Forwarded-For.
    TRUST_PROXY: flag.default(false),
    // Uploads in an S3-compatible store (s3://bucket/prefix) instead of DATA_DIR/storage.
    STORAGE_URL: z
      .string()
      .regex(/^s3:\/\/[a-z0-9][a-z0-9.-]*[a-z0-9](\/.*)?$/, "must look like s3://bucket/prefix")
      .optional(),
    S3_ENDPOINT: optionalUrl,
    S3_REGION: z.string().min(1).default("us-east-1"),
    S3_FORCE_PATH_STYLE: flag.default(false),
    // Who takes the money: the built-in test checkout, or Stripe with signed webhooks.
    PAYMENTS: z.enum(["test", "stripe"]).default("test"),
    // "off" for an instance nobody pays for: no limits, no plans pages.
    PLANS: z.enum(["on", "off"]).default("on"),
    STRIPE_SECRET_KEY: z.string().optional(),
    STRIPE_WEBHOOK_SECRET: z.string().optional(),
    // The companion extension's store page, linked from the /extension page when set.
    EXTENSION_STORE_URL: z.url({ protocol: /^https?$/ }).optional(),
    // Tests only: where the Stripe client sends its requests.
    STRIPE_API_URL: optionalUrl,
  })
  .superRefine((values, context) => {
    if (values.PAYMENTS !== "stripe") return;
    for (const key of ["STRIPE_SECRET_KEY", "STRIPE_WEBHOOK_SECRET"] as const) {
      if (!values[key])
        context.addIssue({ code: "custom", path: [key], message: "required when PAYMENTS=stripe" });
    }
  });

export type Settings = z.infer<typeof schema> & {
  dataDir: string;
  jwtSecret: Uint8Array;
  /** Origin the product is reached at, used in mails and redirects. */
  publicOrigin: string;
};

export class SettingsError extends Error {}

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Settings that start but deserve a line in the log. */
export function settingsWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (!settings.PUBLIC_ORIGIN) return warnings;
  const host = new URL(settings.PUBLIC_ORIGIN).hostname;
  const onLoopback = loopbackHosts.has(host) || host.endsWith(".localhost");
  if (settings.PAYMENTS === "test" && settings.PLANS === "on" && !onLoopback) {
    warnings.push(
      `Warning: PAYMENTS=test on the public address ${settings.publicOrigin}: anyone can take every plan with the test checkout. Set PAYMENTS=stripe, or PLANS=off if nobody pays.`,
    );
  }
  return warnings;
}

/** Reads and validates the environment; a bad value names the setting. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(
    Object.fromEntries(Object.entries(env).filter(([, value]) => value !== "")),
  );
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new SettingsError(`Invalid setting ${issue.path.join(".")}: ${issue.message}`);
  }
  const values = parsed.data;
  const dataDir = path.resolve(values.DATA_DIR);
  prepareDataDir(dataDir);
  const publicOrigin =
    values.PUBLIC_ORIGIN?.replace(/\/+$/, "") ?? `http://${values.HOST}:${values.PORT}`;
  return { ...values, dataDir, jwtSecret: loadJwtSecret(dataDir), publicOrigin };
}

// The folder must exist and take writes before anything else relies on it.
function prepareDataDir(dataDir: string): void {
  const probe = path.join(dataDir, `.write-check-${process.pid}-${randomBytes(4).toString("hex")}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(probe, "");
    unlinkSync(probe);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const causes: Record<string, string> = {
      EEXIST: "is a file, not a folder",
      ENOTDIR: "lies inside a file, not a folder",
      EACCES: "is not writable by this user",
      EPERM: "is not writable by this user",
      EROFS: "is on a read-only file system",
    };
    const cause = causes[code ?? ""] ?? `cannot be used (${(error as Error).message})`;
    throw new SettingsError(`DATA_DIR ${dataDir} ${cause}`);
  }
}

// Generated once per data directory and readable by the owner only. Several
// processes may start together on one shared directory: the secret is
// written aside and linked into place, so exactly one wins and no process
// reads a half-written file.
function loadJwtSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, "jwt-secret");
  if (!existsSync(file)) {
    const draft = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
    writeFileSync(draft, randomBytes(48).toString("base64"), { mode: 0o600 });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, "utf8").trim());
}
