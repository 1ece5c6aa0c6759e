/*
 * Writes bookmarks and shared bookmarks through the data API and checks which addresses are stored
 * and which come back as a 400 with code 23514. It covers single inserts, a batch, updates of an
 * existing row and an update of a shared row, and it runs a shared case list through the
 * database's own address function. All tests use one server and one user, and saved rows stay in
 * place, so lookups of stored rows narrow by user and by address or category.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAVABLE_ADDRESS_CASES } from "../../shared/addressCases.js";
import { rest } from "../testing/restTestClient.js";
import { createUser, type TestUser } from "../testing/testUsers.js";
import { startTestServer, type TestServer } from "../testing/testServer.js";

// Bookmarks hold web addresses only, whoever writes them: the service refuses
// what the dashboard would refuse, also from clients that skip its checks.
describe("bookmark addresses through the data API", () => {
  let server: TestServer;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    user = await createUser(server);
    await server.db.query(
      "update public.individual_subscription_plans set max_sites = -1 where is_default = 1",
    );
  });
  // If the server fails to start, the variable is still undefined here; the optional call keeps a
  // second error from covering the first one.
  afterAll(() => server?.close());

  // The row is spread last, so a case can override the defaults. Asking for the representation
  // makes the answer an array of the stored rows, which is why callers look at its first element.
  const insert = (row: Record<string, unknown>) =>
    rest<Record<string, unknown>[]>(server, user, "bookmarks", {
      method: "POST",
      representation: true,
      body: { user_id: user.id, site_title: "t", category: "Uncategorized", ...row },
    });

  it("holds the same address rule as the client", async () => {
    // The ordinality column numbers the array elements, and sorting by it returns the verdicts in
    // the order the addresses went in. The comparison below goes position by position and would
    // fail on a mere change of order.
    const { rows } = await server.db.query<{ address: string; savable: boolean }>(
      `select a.address, public.is_savable_address(a.address) as savable
         from unnest($1::text[]) with ordinality as a(address, n) order by n`,
      [SAVABLE_ADDRESS_CASES.map(([address]) => address)],
    );
    expect(rows.map((row) => [row.address, row.savable])).toEqual(SAVABLE_ADDRESS_CASES);
  });

  it.each([
    ["https://example.com/page", "example.com"],
    ["https://bücher.example/straße", "xn--bcher-kva.example"],
    ["http://localhost:5173/app", "localhost"],
    ["http://[::1]:8080/", "[::1]"],
    // A site on a port of its own, as the news feed asks for it.
    ["http://127.0.0.1:8080/feed", "127.0.0.1:8080"],
  ])("saves %s", async (full_url, site_url) => {
    const answer = await insert({ full_url, site_url });
    expect(answer.status).toBe(201);
    expect(answer.body[0]).toMatchObject({ full_url, site_url });
  });

  // The first five rows are refused for their full address, the last five for their site alone: a
  // scheme, non-ASCII letters, a capital, a bare colon and a trailing slash. Both checks share one
  // code, so the message pattern is what tells them apart. Note that "intranet" is refused as a
  // single-label host although "localhost" is accepted above.
  it.each([
    [{ full_url: "javascript:alert(1)", site_url: "example.com" }, /Invalid web address/],
    [{ full_url: "data:text/html,<b>hi</b>", site_url: "example.com" }, /Invalid web address/],
    [{ full_url: "example.com", site_url: "example.com" }, /Invalid web address/],
    [{ full_url: "https://exa mple.com", site_url: "exa mple.com" }, /Invalid web address/],
    [{ full_url: "https://intranet/", site_url: "intranet" }, /Invalid web address/],
    [{ full_url: "https://example.com", site_url: "https://example.com" }, /Invalid site/],
    [{ full_url: "https://bücher.example", site_url: "bücher.example" }, /Invalid site/],
    [{ full_url: "https://example.com", site_url: "Example.com" }, /Invalid site/],
    [{ full_url: "https://example.com", site_url: "example.com:" }, /Invalid site/],
    [{ full_url: "https://example.com", site_url: "example.com/" }, /Invalid site/],
  ])("refuses %j as a check violation", async (row, message) => {
    const answer = await insert(row);
    expect(answer.status).toBe(400);
    // 23514 is PostgreSQL's code for a check violation. It belongs to class 23 but is neither a
    // duplicate nor a foreign key failure, so it is answered with 400 and not 409.
    expect(answer.body).toMatchObject({ code: "23514", message: expect.stringMatching(message) });
    const stored = await server.db.query(
      "select 1 from public.bookmarks where user_id = $1 and full_url = $2",
      [user.id, row.full_url],
    );
    expect(stored.rows).toHaveLength(0);
  });

  it("refuses a whole batch for one bad address, naming that address", async () => {
    const row = (full_url: string, site_url: string) => ({
      user_id: user.id,
      site_title: "t",
      category: "Batch",
      full_url,
      site_url,
    });
    // The first row is valid and must be undone with the rest. The second and third are both bad,
    // and the expected message names the second, the earlier of the two.
    const answer = await rest(server, user, "bookmarks", {
      method: "POST",
      body: [
        row("https://one.example/", "one.example"),
        row("https://two.example/", "Two.example"),
        row("javascript:alert(2)", "three.example"),
      ],
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { code: "23514", message: expect.stringContaining('"Two.example"') },
    });
    const stored = await server.db.query(
      "select 1 from public.bookmarks where user_id = $1 and category = 'Batch'",
      [user.id],
    );
    expect(stored.rows).toHaveLength(0);
  });

  it("checks a changed address, and leaves an old row editable while its address is unchanged", async () => {
    // A row stored before the rule, written as a restore writes rows: without triggers.
    const id = await server.db.transaction(async (tx) => {
      // The setting is local to the transaction, so triggers fire again for the API calls that
      // follow. It has to share a transaction with the insert to have any effect on it.
      await tx.query("set local session_replication_role = replica");
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.bookmarks (user_id, site_url, full_url, site_title)
         values ($1, 'old site', 'old site', 'From before the rule') returning id`,
        [user.id],
      );
      return rows[0].id;
    });
    // Asks for the changed row back, so a successful update answers 200 here; without that request
    // it would be 204, as in the shared bookmark test below.
    const patch = (body: Record<string, unknown>) =>
      rest(server, user, `bookmarks?id=eq.${id}`, { method: "PATCH", body, representation: true });

    const read = await rest<unknown[]>(server, user, `bookmarks?id=eq.${id}`);
    expect(read.body).toHaveLength(1);
    expect((await patch({ site_title: "Renamed", is_daily: 1, category: "Work" })).status).toBe(
      200,
    );
    // Sending the stored address back unchanged, as an edit form does, is no change.
    expect((await patch({ full_url: "old site", description: "kept" })).status).toBe(200);

    // The same row that took harmless edits is refused once its address really changes, which
    // shows that an old row is not exempt for good.
    const refused = await patch({ full_url: "javascript:alert(1)" });
    expect(refused).toMatchObject({ status: 400, body: { code: "23514" } });
    expect(
      (await patch({ full_url: "https://new.example/", site_url: "new.example" })).status,
    ).toBe(200);
  });

  it("checks an invitee's change to a shared site's address", async () => {
    // The user is both sharer and invitee, so one account is enough to make the change as an
    // invitee. The row is inserted by SQL, which leaves the update as the only step that goes
    // through the API.
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.shared_bookmarks (sharer_id, invitee_email, site_url, full_url)
       values ($1, $2, 'example.com', 'https://example.com/') returning id`,
      [user.id, user.email],
    );
    const path = `shared_bookmarks?id=eq.${rows[0].id}`;
    const refused = await rest(server, user, path, {
      method: "PATCH",
      body: { full_url: "javascript:alert(1)" },
    });
    expect(refused).toMatchObject({ status: 400, body: { code: "23514" } });
    const changed = await rest(server, user, path, {
      method: "PATCH",
      body: { full_url: "https://example.com/new" },
    });
    expect(changed.status).toBe(204);
  });
});
