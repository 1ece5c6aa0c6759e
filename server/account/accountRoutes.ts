/*
 * Lets a signed-in user download their data or delete their account. Both routes take the user id
 * from the request's authentication and not from its body, so callers reach only their own
 * account. Deletion checks the confirmation first, then removes the data, and drops the sessions
 * held in this process last.
 */
import { Hono } from "hono";
import { z } from "zod";
import type { AppEnv, ServerDeps } from "../http/appEnv.js";
import { badRequest } from "../http/errors.js";
import { readJsonBody } from "../http/jsonBody.js";
import { requireUser } from "../http/requestAuth.js";
import { forgetUserSessions } from "../auth/sessionStore.js";
import { BUCKET } from "../storage/bucket.js";
import { bucketStore } from "../storage/objectStore.js";
import { deleteAccount, exportAccount } from "./accountData.js";

const deleteBody = z.object({ confirm: z.literal("DELETE") });

/** Export of all of a user's data, and deletion of the whole account. */
export function accountApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const store = bucketStore(deps.settings, BUCKET);
  app.get("/export", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    const data = await exportAccount(deps.db, userId);
    // Makes the browser save the JSON as a file instead of showing it.
    c.header("Content-Disposition", 'attachment; filename="quillory-export.json"');
    return c.json(data);
  });

  app.post("/delete", async (c) => {
    const { userId } = requireUser(c.get("auth"));
    // Has to stay ahead of the deletion: the literal is case-sensitive, so "delete" ends the
    // request here with a 400.
    await readJsonBody(c, deleteBody, () => badRequest('Type "DELETE" to confirm'));
    await deleteAccount(deps.db, userId, store);
    // Its sessions went with the account; this process stops trusting them at once.
    forgetUserSessions(userId);
    return c.json({ message: "Your account has been deleted" });
  });
  return app;
}
