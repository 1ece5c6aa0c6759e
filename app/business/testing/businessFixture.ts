// Controllers under test talk to the real server through the real backend
// client and web API; only the toaster and the confirmation prompt are
// recorded here.
import { randomUUID } from "node:crypto";
import { createAppConfig } from "../../core/appConfig";
import { BackendClient } from "../../core/backendClient";
import { systemClock, type Clock } from "../../core/clock";
import type { LocalStore } from "../../core/localStore";
import type { ToastInput, Toaster } from "../../core/toaster";
import { WebApi } from "../../core/webApi";
import type { TestServer } from "../../../server/testing/testServer";
import { createUser, type TestUser } from "../../../server/testing/testUsers";
import type { BusinessDeps } from "../businessDeps";

// A tiny valid PNG (1×1 pixel), so the bucket's content check accepts it.
const png = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  ),
  (c) => c.charCodeAt(0),
);

/** An image file as a user would pick it for a logo or an offer. */
export const pngFile = (name: string) => new File([png], name, { type: "image/png" });

export class RecordingToaster implements Toaster {
  readonly toasts: ToastInput[] = [];
  readonly notices: string[] = [];
  toast(input: ToastInput): void {
    this.toasts.push(input);
  }
  readonly notice = {
    success: (text: string) => void this.notices.push(text),
    error: (text: string) => void this.notices.push(text),
    info: (text: string) => void this.notices.push(text),
  };
  get last(): ToastInput | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

function memoryStore(): LocalStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

export interface SignedInBusiness {
  user: TestUser;
  deps: BusinessDeps;
  toaster: RecordingToaster;
  backend: BackendClient;
  /** Answers the next confirmation prompts. */
  answers: boolean[];
  questions: string[];
}

export async function signedInBusiness(
  server: TestServer,
  options: { clock?: Clock; fetch?: typeof fetch } = {},
): Promise<SignedInBusiness> {
  const user = await createUser(server);
  const clock = options.clock ?? systemClock;
  const backend = new BackendClient({
    baseUrl: server.url,
    store: memoryStore(),
    clock,
    fetch: options.fetch,
  });
  const signedIn = await backend.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (signedIn.error) throw new Error(signedIn.error.message);
  const webApi = new WebApi(createAppConfig(server.url), backend.auth.sessionFetch);
  const toaster = new RecordingToaster();
  const answers: boolean[] = [];
  const questions: string[] = [];
  const deps: BusinessDeps = {
    backend,
    webApi,
    toaster,
    clock,
    currentUserId: () => user.id,
    confirm: (question) => {
      questions.push(question);
      return answers.shift() ?? true;
    },
    newId: () => randomUUID(),
  };
  return { user, deps, toaster, backend, answers, questions };
}
