/*
 * Sends HTTP requests to a started test server and checks status, headers and body of what the
 * data API answers. A setup hook creates probe tables, two users and a few businesses, topbars and
 * contacts, and the tests then go through `send`, which signs a request as the owner unless told
 * otherwise. The tests share one database and are not independent: they run in order, and some
 * leave rows or values that later ones read, such as the contact Cy in group Solo. Reordering
 * them, or running one alone, can therefore change what they find.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer.js";
import { createUser, type TestUser } from "../testing/testUsers.js";

// Requests as the protocol's documentation writes them, answered as it says.

type Row = Record<string, unknown>;

/**
 * The answer with its body already read, since a fetch body can be consumed once. `json` is null
 * for an empty body, for the JSON value null and for text that is not JSON, so a test that must
 * tell these apart looks at `text`.
 */
interface Wire {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * Assigned in `beforeAll`; requests and direct SQL both go through it, so a row inserted by SQL is
 * seen by the API.
 */
let server: TestServer;
/**
 * The default sender, and the user whose contacts and sites the expectations count.
 */
let owner: TestUser;
/**
 * A second signed-in user, needed where one user names another's id.
 */
let other: TestUser;
/**
 * The id of alpha.test, the parent of both topbars. The site beta.test gets none, which the
 * embedding tests depend on.
 */
let alphaId: string;

/**
 * Takes the path and query as they would follow `/rest/v1/`, and leaves the remaining escaping to
 * the URL parser in fetch; a literal plus must be written `%2B` by the test. Leaving `user` out
 * means the owner, while an explicit null sends no user headers and so makes an anonymous request,
 * because a default parameter replaces undefined but not null.
 */
async function send(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
  user: TestUser | null = owner,
): Promise<Wire> {
  // The test's headers are spread last, so they win over the user's where both spell the name the
  // same way.
  const headers: Record<string, string> = { ...(user?.headers ?? {}), ...init.headers };
  let body: string | undefined;
  if (init.body !== undefined) {
    // A string goes out untouched, which lets a test send CSV or XML; other values become JSON.
    body = typeof init.body === "string" ? init.body : JSON.stringify(init.body);
    // Fills in the type where the test gave none. The lookup on a plain object is case-sensitive,
    // so a test must write exactly `Content-Type`; a lower-case spelling would put both values
    // into one joined header.
    headers["Content-Type"] ??= "application/json";
  }
  const response = await fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? "GET",
    headers,
    body,
  });
  const text = await response.text();
  let json: unknown = null;
  try {
    // CSV answers and other non-JSON text end in the catch below and give null instead of failing
    // the request, so those tests can go on to compare `text`.
    json = text === "" ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Does not check the status. A refusal is a JSON object instead of an array, so its `length` is
 * undefined and a count of 0 expected by a test still fails.
 */
const rows = async (path: string) => (await send(path)).json as Row[];

// The order matters: `restApi` keeps the first catalogue it loads, so the probe tables are created
// ahead of the first data request. Users come next, as requests need their headers, then the
// businesses, whose id the topbars refer to.
beforeAll(async () => {
  server = await startTestServer();
  // A small table of the column types the operators are made for.
  await server.db.exec(`
    create table public.wire_probe (
      id int primary key, tags text[], span int4range, doc jsonb, body text, note text
    );
    grant select, insert, update, delete on public.wire_probe to authenticated;
    insert into public.wire_probe values
      (1, '{red,blue}', '[1,5)', '{"a": {"b": "x"}, "n": 1}', 'The quick brown fox jumps', 'Tea, please'),
      (2, '{blue}', '[5,10)', '{"a": {"b": "y"}, "n": 2}', 'Lazy dogs sleep all day', null),
      (3, '{green}', '[20,30)', '{"a": {"b": "x"}, "n": 3}', 'Foxes and dogs', 'a "quoted" note'),
      (4, '{}', '[40,50)', '{}', 'Nothing here', '');
    create table public.wire_probe_notes (
      id int primary key, probe_id int references public.wire_probe (id), data jsonb
    );
    grant select on public.wire_probe_notes to authenticated;
    insert into public.wire_probe_notes values
      (1, 1, '{"k": "keep"}'), (2, 1, '{"k": "drop"}'), (3, 2, '{"k": "keep"}');
  `);
  // Both users are created before any rows, because the first request below already signs as the
  // owner.
  owner = await createUser(server);
  other = await createUser(server);
  // Both sites go in one statement, so a refusal of the second also undoes the first. The answer
  // is ordered by domain, which makes index 0 alpha.test whatever order the rows were inserted in.
  const sites = await send("businesses?select=id,domain&order=domain", {
    method: "POST",
    headers: { Prefer: "return=representation" },
    body: [
      { name: "Alpha", domain: "alpha.test" },
      { name: "Beta", domain: "beta.test" },
    ],
  });
  // The free plan allows one business site; the second needs a paid plan.
  if (sites.status !== 201) {
    // Goes straight to the database as setup, not through the API. The subquery takes the highest
    // id among plans whose `no_of_businesses` differs from 1; a plan with null there is not
    // picked, since `null <> 1` is not true in SQL.
    await server.db.query(
      `insert into public.payments (user_id, plan_type, subscription_plan_id, new_due)
       values ($1, 'business', (select id from public.subscription_plans where no_of_businesses <> 1 order by id desc limit 1), now() + interval '30 days')`,
      [owner.id],
    );
    // The same two rows can be sent again without a clash because the refused statement left
    // neither behind.
    const retry = await send("businesses?select=id,domain&order=domain", {
      method: "POST",
      headers: { Prefer: "return=representation" },
      body: [
        { name: "Alpha", domain: "alpha.test" },
        { name: "Beta", domain: "beta.test" },
      ],
    });
    expect(retry.status).toBe(201);
    alphaId = (retry.json as Row[])[0].id as string;
  } else {
    alphaId = (sites.json as Row[])[0].id as string;
  }
  // Setup is asserted as well, so a failed insert stops here and does not show up later as a
  // puzzling mismatch in an embedding test.
  expect(
    (
      await send("topbars", {
        method: "POST",
        body: [
          { site_id: alphaId, message: "Hello" },
          { site_id: alphaId, message: "Sale" },
        ],
      })
    ).status,
  ).toBe(201);
  // These three rows are the baseline for the name checks, the HEAD total of 3 and the plan usage
  // of 3. Cy is sent without a group, and the three addresses share an ending that one `like`
  // pattern matches.
  expect(
    (
      await send("contacts", {
        method: "POST",
        body: [
          { name: "Ann", email: "ann@example.test", group: "Work" },
          { name: "Bob", email: "bob@example.test", group: "Home" },
          { name: "Cy", email: "cy@example.test" },
        ],
      })
    ).status,
  ).toBe(201);
});

// The optional call covers a setup that failed before `server` was assigned; without it a second
// error would hide the first.
afterAll(() => server?.close());

/**
 * Sorted names, compared after refused writes. This notices a contact added, removed or renamed,
 * but not a change to another column, so tests that patch `group` query for it separately.
 */
const contactNames = async () =>
  (await rows("contacts?select=name&order=name")).map((row) => row.name);

describe("modifiers that change meaning are honoured and write nothing they should not", () => {
  // `run` throws `RolledBack` inside the transaction, which undoes the write, and then takes the
  // answer out of the caught object. The row can therefore be shown in full although it no longer
  // exists.
  it("tx=rollback answers what the write would have done and keeps nothing", async () => {
    const answer = await send("contacts?select=name", {
      method: "POST",
      headers: { Prefer: "tx=rollback, return=representation" },
      body: { name: "Dee", email: "dee@example.test" },
    });
    // 201 as for a kept insert: the status follows from the method, not from whether the
    // transaction was committed.
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual([{ name: "Dee" }]);
    expect(answer.headers.get("preference-applied")).toMatch(/tx=rollback/);
    const removed = await send("contacts?name=eq.Ann", {
      method: "DELETE",
      headers: { Prefer: "tx=rollback" },
    });
    // With no `return=representation` a delete has no body to answer, hence 204 and not 200.
    expect(removed.status).toBe(204);
    // One check for both writes: Dee must be missing and Ann must still be there.
    expect(await contactNames()).toEqual(["Ann", "Bob", "Cy"]);
  });

  // The first case fails after the update has run: three rows match, 3 > 1, and the throw inside
  // the transaction undoes them. The other two concern the Prefer header itself, which `write`
  // reads before it builds a statement.
  it.each([
    {
      name: "max-affected below the rows matched",
      path: "contacts",
      prefer: "handling=strict, max-affected=1",
      code: "PGRST124",
      status: 400,
    },
    {
      name: "an unknown preference under strict handling",
      path: "contacts",
      prefer: "handling=strict, frobnicate=yes",
      code: "PGRST122",
      status: 400,
    },
    {
      name: "a malformed max-affected under strict handling",
      path: "contacts",
      prefer: "handling=strict, max-affected=many",
      code: "PGRST122",
      status: 400,
    },
  ])("$name → $status and no row changes", async ({ path, prefer, code, status }) => {
    // In a `like` value `*` plays the part of SQL's `%`, so this matches the addresses of all
    // three contacts.
    const answer = await send(`${path}?email=like.*example.test`, {
      method: "PATCH",
      headers: { Prefer: prefer },
      body: { group: "Changed" },
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
    // Names would look the same after a wrongly kept update, so this looks for the new group
    // value.
    expect((await rows("contacts?group=eq.Changed")).length).toBe(0);
  });

  // Covers both sides of the limit. Three rows against a maximum of 2 are refused, while one row
  // against a maximum of 1 passes, because the check is `n > maxAffected` and equality is allowed.
  it("max-affected holds even without strict handling, and allows what fits", async () => {
    const over = await send("contacts?email=like.*example.test", {
      method: "DELETE",
      headers: { Prefer: "max-affected=2" },
    });
    expect(over.status).toBe(400);
    expect(await contactNames()).toEqual(["Ann", "Bob", "Cy"]);
    // This change stays: Cy is in group Solo from here on, and the CSV test below expects to see
    // it.
    const fits = await send("contacts?name=eq.Cy", {
      method: "PATCH",
      headers: { Prefer: "handling=strict, max-affected=1, return=representation" },
      body: { group: "Solo" },
    });
    expect(fits.status).toBe(200);
    expect((fits.json as Row[])[0].group).toBe("Solo");
  });

  // Both headers are checked before routing, whatever the method, so the POST case must leave no
  // Eve behind. The GET case passes no body because fetch refuses one on GET.
  it.each([
    ["Accept-Profile", "GET"],
    ["Content-Profile", "POST"],
  ])("%s naming another schema → 406 with the allowed list", async (header, method) => {
    const answer = await send("contacts", {
      method,
      headers: { [header]: "private" },
      body: method === "POST" ? { name: "Eve", email: "eve@example.test" } : undefined,
    });
    expect(answer.status).toBe(406);
    expect(answer.json).toMatchObject({
      code: "PGRST106",
      message: expect.stringMatching(/public/),
    });
    expect(await contactNames()).toEqual(["Ann", "Bob", "Cy"]);
    const publicOne = await send("contacts?select=name&limit=1", {
      headers: { "Accept-Profile": "public" },
    });
    expect(publicOne.status).toBe(200);
    // The answer names its schema when the request sent a profile header; a request without one
    // gets no `Content-Profile` from this code.
    expect(publicOne.headers.get("content-profile")).toBe("public");
  });

  // `read` negotiates the Accept header first, so these end before a statement is built. The last
  // case has a known media type with a bad parameter value, which is refused and not ignored.
  it.each([
    { accept: "application/vnd.pgrst.plan+json", status: 406 },
    { accept: "application/vnd.pgrst.plan+text; for=application/json", status: 406 },
    { accept: "image/png", status: 406 },
    { accept: "application/json; nulls=sideways", status: 406 },
  ])("Accept: $accept → $status", async ({ accept, status }) => {
    const answer = await send("contacts", { headers: { Accept: accept } });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code: "PGRST107" });
  });

  // The same kinds of refusal on a write, where a late check would matter more. `write` settles
  // the answer's form and the preferences before it runs the insert, so Zed must not appear.
  it.each<{ label: string; headers: Record<string, string>; status: number }>([
    {
      label: "a plan instead of rows",
      headers: { Accept: "application/vnd.pgrst.plan+json" },
      status: 406,
    },
    { label: "an unknown media type", headers: { Accept: "application/xml" }, status: 406 },
    { label: "the body as one argument", headers: { Prefer: "params=single-object" }, status: 400 },
  ])("a write asking for $label → $status and nothing written", async ({ headers, status }) => {
    const answer = await send("contacts", {
      method: "POST",
      headers,
      body: { name: "Zed", email: "zed@example.test" },
    });
    expect(answer.status).toBe(status);
    expect(await contactNames()).toEqual(["Ann", "Bob", "Cy"]);
  });

  it("a single-object write that matches two rows changes nothing", async () => {
    // At this point all three contacts have a group, and `name=neq.Cy` leaves Ann and Bob. The
    // update touches n = 2 rows, the object form demands exactly 1, and the throw inside the
    // transaction undoes both renames.
    const answer = await send("contacts?group=not.is.null&name=neq.Cy", {
      method: "PATCH",
      headers: { Accept: "application/vnd.pgrst.object+json" },
      body: { name: "Same" },
    });
    expect(answer.status).toBe(406);
    expect(answer.json).toMatchObject({
      code: "PGRST116",
      details: expect.stringMatching(/2 rows/),
    });
    expect(await contactNames()).toEqual(["Ann", "Bob", "Cy"]);
  });

  it("answers CSV, one object, and stripped nulls when asked", async () => {
    const csv = await send("contacts?select=name,group&order=name", {
      headers: { Accept: "text/csv" },
    });
    expect(csv.status).toBe(200);
    expect(csv.headers.get("content-type")).toMatch(/^text\/csv/);
    // Compares the whole text, so column order follows `select` and there is no line break after
    // the last row.
    expect(csv.text).toBe("name,group\nAnn,Work\nBob,Home\nCy,Solo");
    const one = await send("contacts?select=name&name=eq.Ann", {
      headers: { Accept: "application/vnd.pgrst.object+json" },
    });
    // The object form is the one-row array without its brackets: `[{"name":"Ann"}]` becomes
    // `{"name":"Ann"}`.
    expect(one.json).toEqual({ name: "Ann" });
    expect(one.headers.get("content-type")).toMatch(/vnd\.pgrst\.object\+json/);
    const stripped = await send("wire_probe?select=id,note&id=eq.2", {
      headers: { Accept: "application/vnd.pgrst.array+json;nulls=stripped" },
    });
    // Row 2 has a null note, so with nulls stripped the key is gone altogether and is not sent as
    // null.
    expect(stripped.json).toEqual([{ id: 2 }]);
  });

  // The status turns on the count. With `limit=2&offset=1` and a count, n = 2 and total = 4 give
  // `1-2/4` and 206, since 2 < 4; the same kind of window without a count has no total to compare
  // and stays 200. For `offset=1` with `Range: 0-1` the two are intersected: start is max(0, 1) =
  // 1, end is 1, so one row is left.
  it.each<{
    query: string;
    headers: Record<string, string>;
    status: number;
    /**
     * First and last position, counted from 0 and both included, then the total. A `*` stands
     * before the slash when no row came back and after it when nothing was counted.
     */
    range: string;
    ids: number[];
  }>([
    { query: "limit=2&offset=2", headers: {}, status: 200, range: "2-3/*", ids: [3, 4] },
    {
      query: "limit=2&offset=1",
      headers: { Prefer: "count=exact" },
      status: 206,
      range: "1-2/4",
      ids: [2, 3],
    },
    {
      query: "",
      headers: { Prefer: "count=planned" },
      status: 200,
      range: "0-3/4",
      ids: [1, 2, 3, 4],
    },
    {
      query: "",
      headers: { Prefer: "count=estimated", Range: "0-1" },
      status: 206,
      range: "0-1/4",
      ids: [1, 2],
    },
    {
      query: "",
      headers: { Range: "1-2", "Range-Unit": "items" },
      status: 200,
      range: "1-2/*",
      ids: [2, 3],
    },
    { query: "offset=1", headers: { Range: "0-1" }, status: 200, range: "1-1/*", ids: [2] },
    { query: "id=gt.10", headers: { Prefer: "count=exact" }, status: 200, range: "*/0", ids: [] },
  ])("Content-Range for ?$query $headers", async ({ query, headers, status, range, ids }) => {
    // The fixed order by id is what makes positions and ids comparable. The four probe rows must
    // still be the whole table here, so this has to run before the write tests add more.
    const answer = await send(`wire_probe?select=id&order=id&${query}`, { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-range")).toBe(range);
    expect((answer.json as Row[]).map((row) => row.id)).toEqual(ids);
  });

  it("timezone= answers times in that zone, and a zone that does not exist is refused", async () => {
    const zoned = await send("contacts?select=created_at&limit=1", {
      headers: { Prefer: "timezone=America/New_York" },
    });
    // New York is five hours behind UTC in winter and four in summer, so either offset is accepted
    // and the test does not depend on the day it runs.
    expect((zoned.json as Row[])[0].created_at).toMatch(/-0[45]:00$/);
    // The zone name is handed to the database as a setting, and one it does not know must come
    // back as the client's error, not as a server failure.
    const unknown = await send("contacts", { headers: { Prefer: "timezone=Nowhere/Atlantis" } });
    expect(unknown.status).toBe(400);
  });

  // Handled as a GET whose body is not sent, so the headers must match a real read. `Range: 0-0`
  // asks for one of three contacts: n = 1 is below total = 3, hence 206 and `0-0/3`.
  it("HEAD answers the count and no body", async () => {
    const response = await fetch(`${server.url}/rest/v1/contacts?select=id`, {
      method: "HEAD",
      headers: { ...owner.headers, Prefer: "count=exact", Range: "0-0" },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("0-0/3");
    expect(await response.text()).toBe("");
  });

  it("refuses a range past the end and a malformed one", async () => {
    // The count is what makes this refusable: offset 10 is at or past total 4, and total is above
    // 0. An empty result with total 0, as in the `id=gt.10` case above, is answered with 200.
    const past = await send("wire_probe?offset=10", { headers: { Prefer: "count=exact" } });
    expect(past.status).toBe(416);
    expect(past.json).toMatchObject({ code: "PGRST103" });
    // Not digits, so it fails the pattern in `applyRange` and is refused before any query, with no
    // total known.
    expect((await send("wire_probe", { headers: { Range: "nine-ten" } })).status).toBe(416);
  });
});

describe("the query grammar", () => {
  // Expected ids follow from the four probe rows. An empty array is contained in any array, so
  // `cd` also gives row 4. `adj` on `[10,20)` finds `[5,10)`, which ends where it starts, and
  // `[20,30)`, which starts where it ends. `isdistinct` counts the null note of row 2 as
  // different, which a plain inequality would not. `is.not_null` keeps row 4, whose note is an
  // empty string.
  const cases: { name: string; query: string; ids: number[] }[] = [
    { name: "or", query: "or=(id.eq.1,id.eq.3)", ids: [1, 3] },
    { name: "nested and inside or", query: "or=(id.eq.4,and(id.gte.2,id.lte.3))", ids: [2, 3, 4] },
    { name: "not.or", query: "not.or=(id.eq.1,id.eq.2)", ids: [3, 4] },
    { name: "and with a negated operator", query: "and=(id.gt.1,note.not.is.null)", ids: [3, 4] },
    {
      name: "quoted value with a comma in a tree",
      query: 'or=(note.eq."Tea, please",id.eq.4)',
      ids: [1, 4],
    },
    { name: "cs on an array", query: "tags=cs.{blue}", ids: [1, 2] },
    { name: "cd on an array", query: "tags=cd.{red,blue,green}", ids: [1, 2, 3, 4] },
    { name: "ov on an array", query: "tags=ov.{red,green}", ids: [1, 3] },
    { name: "ov on a range", query: "span=ov.[3,6)", ids: [1, 2] },
    { name: "sl", query: "span=sl.[10,20)", ids: [1, 2] },
    { name: "sr", query: "span=sr.[10,20)", ids: [3, 4] },
    { name: "nxl (not extending left)", query: "span=nxl.[20,25)", ids: [3, 4] },
    { name: "nxr (not extending right)", query: "span=nxr.[0,10)", ids: [1, 2] },
    { name: "adj", query: "span=adj.[10,20)", ids: [2, 3] },
    { name: "cs on JSON", query: 'doc=cs.{"a":{"b":"x"}}', ids: [1, 3] },
    { name: "fts with a language", query: "body=fts(english).fox", ids: [1, 3] },
    { name: "plfts", query: "body=plfts.lazy dogs", ids: [2] },
    { name: "phfts", query: "body=phfts(english).quick brown", ids: [1] },
    { name: "wfts", query: "body=wfts(english).dogs -lazy", ids: [3] },
    { name: "match", query: "body=match.^[A-Z][a-z]%2B [a-z]", ids: [1, 2, 3, 4] },
    { name: "imatch", query: "body=imatch.FOX", ids: [1, 3] },
    { name: "isdistinct", query: "note=isdistinct.Tea, please", ids: [2, 3, 4] },
    { name: "like(any)", query: "body=like(any).{*fox*,*Nothing*}", ids: [1, 4] },
    { name: "like(all)", query: "body=like(all).{*dogs*,*Lazy*}", ids: [2] },
    { name: "ilike", query: "body=ilike.*FOX*", ids: [1, 3] },
    {
      name: "in with quotes and commas",
      query: 'note=in.("Tea, please","a \\"quoted\\" note")',
      ids: [1, 3],
    },
    { name: "eq(any)", query: "id=eq(any).{2,4}", ids: [2, 4] },
    { name: "is.not_null", query: "note=is.not_null", ids: [1, 3, 4] },
    { name: "JSON path text", query: "doc->a->>b=eq.x", ids: [1, 3] },
    { name: "JSON path number", query: "doc->n=gt.1", ids: [2, 3] },
    { name: "quoted identifier", query: '"id"=lt.3', ids: [1, 2] },
  ];
  // One request per operator, with rows ordered by id so the lists can be compared exactly; a
  // filter that was silently dropped would give all four ids. The few cases that do expect all
  // four therefore say less about filtering than about the operator being accepted.
  it.each(cases)("$name: ?$query", async ({ query, ids }) => {
    const answer = await send(`wire_probe?select=id&order=id&${query}`);
    // The second argument prints the answer's text when the status is wrong, which shows the error
    // code and message in the test output.
    expect(answer.status, answer.text).toBe(200);
    expect((answer.json as Row[]).map((row) => row.id)).toEqual(ids);
  });

  // `count()` alone turns the table into one row, while next to a column it counts per value of
  // that column. A cast to text gives `"2"`, not 2, and a JSON path without an alias is named
  // after its last key. In the last case row 4 has no `n`; PostgreSQL puts nulls first in
  // descending order, so `nullslast` is needed for row 3 to lead.
  it.each([
    { path: "wire_probe?select=id,b:doc->a->>b&id=eq.1", body: [{ id: 1, b: "x" }] },
    { path: "wire_probe?select=doc->a&id=eq.1", body: [{ a: { b: "x" } }] },
    { path: "wire_probe?select=key:id::text&id=eq.2", body: [{ key: "2" }] },
    { path: "wire_probe?select=count()", body: [{ count: 4 }] },
    { path: "wire_probe?select=total:count()&id=gt.1", body: [{ total: 3 }] },
    {
      path: 'contacts?select="group",count()&order=group.nullsfirst',
      body: [
        { group: null, count: 1 },
        { group: "Home", count: 1 },
        { group: "Work", count: 1 },
      ],
    },
    { path: "wire_probe?select=id&order=doc->n.desc.nullslast&limit=1", body: [{ id: 3 }] },
  ])("select and order shapes: $path", async ({ path, body }) => {
    // The Solo group set earlier would disturb the grouping.
    await send("contacts?name=eq.Cy", { method: "PATCH", body: { group: null } });
    const answer = await send(path);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual(body);
  });

  // Alpha has two topbars and beta none. A filter prefixed with `topbars.` narrows the embedded
  // list and leaves beta with an empty one; `!inner` is what removes beta itself, and
  // `topbars=is.null` keeps beta alone. A to-many embedding is an array, a to-one embedding an
  // object. Where an alias is given, as with `bars`, later parameters use the alias.
  it.each([
    {
      name: "filters the embedded rows only",
      path: "businesses?select=domain,topbars(message)&topbars.message=eq.Sale&order=domain",
      body: [
        { domain: "alpha.test", topbars: [{ message: "Sale" }] },
        { domain: "beta.test", topbars: [] },
      ],
    },
    {
      name: "orders and limits the embedded rows",
      path: "businesses?select=domain,topbars(message)&topbars.order=message.desc&topbars.limit=1&domain=eq.alpha.test",
      body: [{ domain: "alpha.test", topbars: [{ message: "Sale" }] }],
    },
    {
      name: "!inner drops rows without a match",
      path: "businesses?select=domain,topbars!inner(message)&topbars.message=eq.Hello",
      body: [{ domain: "alpha.test", topbars: [{ message: "Hello" }] }],
    },
    {
      name: "is.null on an embedding keeps rows without one",
      path: "businesses?select=domain,topbars(id)&topbars=is.null",
      body: [{ domain: "beta.test", topbars: [] }],
    },
    {
      name: "a foreign-key hint with an alias",
      path: "businesses?select=domain,bars:topbars!topbars_site_id_fkey(message)&domain=eq.alpha.test&bars.order=message",
      body: [{ domain: "alpha.test", bars: [{ message: "Hello" }, { message: "Sale" }] }],
    },
    {
      name: "a column hint and a to-one embedding",
      path: "topbars?select=message,site:businesses!site_id(domain)&order=message",
      body: [
        { message: "Hello", site: { domain: "alpha.test" } },
        { message: "Sale", site: { domain: "alpha.test" } },
      ],
    },
    {
      name: "rows ordered by a column of their related row",
      path: "topbars?select=message&order=businesses(domain).desc,message.desc",
      body: [{ message: "Sale" }, { message: "Hello" }],
    },
    {
      name: "spread of a to-one embedding",
      path: "topbars?select=message,...businesses(site:domain)&order=message&limit=1",
      body: [{ message: "Hello", site: "alpha.test" }],
    },
    {
      name: "a JSON path filter on embedded rows",
      path: "wire_probe?select=id,wire_probe_notes(id)&wire_probe_notes.data->>k=eq.keep&id=lte.2&order=id",
      body: [
        { id: 1, wire_probe_notes: [{ id: 1 }] },
        { id: 2, wire_probe_notes: [{ id: 3 }] },
      ],
    },
    {
      name: "count of embedded rows",
      path: "businesses?select=domain,topbars(count)&order=domain",
      body: [
        { domain: "alpha.test", topbars: [{ count: 2 }] },
        { domain: "beta.test", topbars: [{ count: 0 }] },
      ],
    },
  ])("embedding: $name", async ({ path, body }) => {
    const answer = await send(path);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual(body);
  });

  // Each refusal must carry its own code, not a general failure. The first path nests ten levels,
  // as each of five repeats opens two, and the second nests eighty; both must end as a 400. The
  // internal function gets the same status and code as one that does not exist, so the two cannot
  // be told apart by them.
  it.each([
    {
      name: "nesting too deep",
      path: `topbars?select=${"businesses(topbars(".repeat(5)}id${"))".repeat(5)}`,
      status: 400,
      code: "PGRST100",
    },
    {
      name: "nesting 80 levels",
      path: `topbars?select=${"businesses(".repeat(80)}id${")".repeat(80)}`,
      status: 400,
      code: "PGRST100",
    },
    {
      name: "no relationship",
      path: "contacts?select=*,businesses(*)",
      status: 400,
      code: "PGRST200",
    },
    { name: "unknown table", path: "nowhere", status: 404, code: "PGRST205" },
    {
      name: "no row for one object",
      path: "contacts?name=eq.Nobody",
      status: 406,
      code: "PGRST116",
      accept: "application/vnd.pgrst.object+json",
    },
    {
      name: "spread of many rows",
      path: "businesses?select=...topbars(message)",
      status: 400,
      code: "PGRST100",
    },
    {
      name: "order by many related rows",
      path: "businesses?order=topbars(message)",
      status: 400,
      code: "PGRST100",
    },
    { name: "unknown function", path: "rpc/nothing_here", status: 404, code: "PGRST202" },
    {
      name: "an internal function",
      path: "rpc/current_individual_plan",
      status: 404,
      code: "PGRST202",
    },
  ])("$name → $status $code", async ({ path, status, code, accept }) => {
    const answer = await send(path, { headers: accept ? { Accept: accept } : {} });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code, message: expect.any(String) });
    // Checks that the key is present, even when its value is null, so a client can read the same
    // fields from each of these refusals.
    expect(answer.json).toHaveProperty("details");
    expect(answer.json).toHaveProperty("hint");
  });
});

// These tests build on one another: rows 10 and 11 and the group One come from the first, row 12
// from the second, and the third changes and removes some of them.
describe("writes", () => {
  it("bulk inserts with columns=, leaving out keys to their defaults", async () => {
    // `columns=name` decides what is inserted, so the extra key `ignored` is passed over and not
    // refused, and `created_at` is filled by its default.
    const answer = await send("contact_groups?columns=name&select=name,created_at", {
      method: "POST",
      headers: { Prefer: "return=representation, missing=default" },
      body: [{ name: "One", ignored: "x" }, { name: "Two" }],
    });
    expect(answer.status, answer.text).toBe(201);
    expect((answer.json as Row[]).map((row) => row.name)).toEqual(["One", "Two"]);
    expect((answer.json as Row[]).every((row) => typeof row.created_at === "string")).toBe(true);
    // The two rows have different keys. The insert covers the keys of both, and the one a row
    // lacks becomes null here, as these columns have no default.
    const mixed = await send("wire_probe", {
      method: "POST",
      body: [
        { id: 10, note: "has note" },
        { id: 11, body: "has body" },
      ],
    });
    expect(mixed.status).toBe(201);
    expect(await rows("wire_probe?select=id,note,body&id=gte.10&order=id")).toEqual([
      { id: 10, note: "has note", body: null },
      { id: 11, note: null, body: "has body" },
    ]);
    // A name listed in `columns` must be a real column, even though no row in the body has a value
    // for it.
    const unknown = await send("contact_groups?columns=name,nope", {
      method: "POST",
      body: [{ name: "x" }],
    });
    expect(unknown.status).toBe(400);
    expect(unknown.json).toMatchObject({ code: "PGRST204" });
  });

  it("upserts on a chosen key, merging or ignoring duplicates", async () => {
    // One already exists from the test before and Three does not, so a single request takes both
    // paths: a merge on the pair of user and name, and an insert.
    const merged = await send("contact_groups?on_conflict=user_id,name&select=name", {
      method: "POST",
      headers: { Prefer: "resolution=merge-duplicates, return=representation" },
      body: [
        { user_id: owner.id, name: "One" },
        { user_id: owner.id, name: "Three" },
      ],
    });
    // Still 201, although one of the two rows was there before: a POST to a table has one success
    // status.
    expect(merged.status, merged.text).toBe(201);
    const ignored = await send("wire_probe?select=id,note", {
      method: "POST",
      headers: { Prefer: "resolution=ignore-duplicates, return=representation" },
      body: [
        { id: 10, note: "changed?" },
        { id: 12, note: "new" },
      ],
    });
    // No `on_conflict` is given, so the clash is on the primary key. Row 10 is skipped and is also
    // missing from the answer, which lists what was written.
    expect(ignored.json).toEqual([{ id: 12, note: "new" }]);
    expect(await rows("wire_probe?select=note&id=eq.10")).toEqual([{ note: "has note" }]);
    const duplicate = await send("wire_probe", { method: "POST", body: { id: 1 } });
    // Without a resolution the same kind of clash is an error: 409 with PostgreSQL's own code for
    // a unique violation.
    expect(duplicate.status).toBe(409);
    expect(duplicate.json).toMatchObject({ code: "23505" });
  });

  it("PATCH and DELETE take order and limit", async () => {
    // The filter matches 10, 11 and 12; descending order with a limit of 1 leaves 12 as the one
    // row changed.
    const patched = await send("wire_probe?id=gte.10&order=id.desc&limit=1&select=id", {
      method: "PATCH",
      headers: { Prefer: "return=representation" },
      body: { note: "latest" },
    });
    expect(patched.json).toEqual([{ id: 12 }]);
    // Ascending order this time, so the limit of 2 takes 10 and 11 and leaves 12.
    const removed = await send("wire_probe?id=gte.10&order=id&limit=2&select=id", {
      method: "DELETE",
      headers: { Prefer: "return=representation" },
    });
    expect(removed.json).toEqual([{ id: 10 }, { id: 11 }]);
    expect(await rows("wire_probe?select=id&id=gte.10")).toEqual([{ id: 12 }]);
    // A limit without an order would leave it open which row is deleted, so the request is
    // refused.
    const unordered = await send("wire_probe?limit=1", { method: "DELETE" });
    expect(unordered.status).toBe(400);
  });

  it("PUT inserts or replaces one row named by its primary key", async () => {
    const created = await send("wire_probe?id=eq.20", {
      method: "PUT",
      headers: { Prefer: "return=representation" },
      body: { id: 20, note: "put" },
    });
    // Row 20 is new, yet the status is 200: `onTable` passes `created` as false for PUT, whether
    // the row was inserted or replaced.
    expect(created.status).toBe(200);
    expect(created.json).toEqual([expect.objectContaining({ id: 20, note: "put" })]);
    const replaced = await send("wire_probe?id=eq.20", {
      method: "PUT",
      body: { id: 20, note: "again" },
    });
    // The second PUT hits the existing row and asks for no representation, so it ends as 204 with
    // an empty body.
    expect(replaced.status).toBe(204);
    expect(await rows("wire_probe?select=note&id=eq.20")).toEqual([{ note: "again" }]);
    // In the first pair the filter says 20 and the body 21; in the second the filter is not on the
    // primary key. `as const` keeps each pair a tuple, so `path` is typed as a string and not as a
    // union with the body.
    for (const [path, body] of [
      ["wire_probe?id=eq.20", { id: 21, note: "mismatch" }],
      ["wire_probe?note=eq.x", { id: 21 }],
    ] as const) {
      const refused = await send(path, { method: "PUT", body });
      expect(refused.status).toBe(405);
      expect(refused.json).toMatchObject({ code: "PGRST105" });
    }
    // Both refused bodies carry id 21, so one query covers both.
    expect(await rows("wire_probe?select=id&id=eq.21")).toEqual([]);
  });

  it("inserts from a CSV body and answers Location for headers-only", async () => {
    // The first CSV line names the columns and the second is the row. Its values are text, and 30
    // still has to land in an integer column.
    const csv = await send("wire_probe", {
      method: "POST",
      headers: { "Content-Type": "text/csv", Prefer: "return=headers-only" },
      body: "id,note\n30,from csv",
    });
    expect(csv.status).toBe(201);
    // Built from the table and the primary key of the one inserted row. It is sent because exactly
    // one row was written and the table has a primary key.
    expect(csv.headers.get("location")).toBe("/wire_probe?id=eq.30");
    expect(await rows("wire_probe?select=note&id=eq.30")).toEqual([{ note: "from csv" }]);
    const xml = await send("wire_probe", {
      method: "POST",
      headers: { "Content-Type": "application/xml" },
      body: "<id>1</id>",
    });
    // Refused by `readBody` on the content type, before the body is parsed or a row is formed.
    expect(xml.status).toBe(415);
  });

  it("refuses another user's row before telling anything of it", async () => {
    // A signed-in user sends a row in the owner's name. The access rules refuse it with
    // PostgreSQL's code for missing privilege, and because the caller is known the status is 403;
    // the anonymous call in the next block gets 401.
    const forged = await send(
      "contacts",
      {
        method: "POST",
        body: { user_id: owner.id, name: "Forged", email: "f@example.test" },
      },
      other,
    );
    expect(forged.status).toBe(403);
    expect(forged.json).toMatchObject({ code: "42501" });
  });
});

describe("functions", () => {
  it("answers the caller's plans by POST and GET, with select", async () => {
    // The function answers a single row and not a set, so the body is a bare object without an
    // array around it.
    const individual = await send("rpc/my_individual_plan", { method: "POST", body: {} });
    expect(individual.status, individual.text).toBe(200);
    expect(individual.json).toMatchObject({
      name: expect.any(String),
      max_sites: expect.any(Number),
    });
    // GET is allowed because the function is marked read-only; one that changes data would be
    // answered with 405.
    const business = await send("rpc/my_business_plan?select=name,no_of_businesses");
    expect(business.status).toBe(200);
    expect(Object.keys(business.json as Row)).toEqual(["name", "no_of_businesses"]);
    // On a GET, a parameter named like one of the function's arguments is taken as that argument,
    // and the rest are read as query grammar. Here `used=gt.0` is a filter on the rows the
    // function returns.
    const usage = await send("rpc/my_plan_usage?used=gt.0&order=resource&select=resource,used");
    expect(usage.status, usage.text).toBe(200);
    const used = usage.json as Row[];
    // Other resources may be listed too. The numbers are the setup's two businesses and three
    // contacts, so they also show that no refused or rolled-back write was counted.
    expect(used).toEqual(
      expect.arrayContaining([
        { resource: "business_sites", used: 2 },
        { resource: "contacts", used: 3 },
      ]),
    );
    expect(used.map((row) => row.resource)).not.toContain("sites");
    // The same argument by POST comes from the JSON body, while `select` still comes from the
    // query string.
    const named = await send("rpc/my_plan_usage?select=used", {
      method: "POST",
      body: { resource: "contacts" },
    });
    expect(named.json).toEqual([{ used: 3 }]);
    // No operator stands before `contacts`, since this is an argument and not a filter. One row
    // with a count gives `0-0/1`.
    const byQuery = await send("rpc/my_plan_usage?resource=contacts&select=resource", {
      headers: { Prefer: "count=exact" },
    });
    expect(byQuery.json).toEqual([{ resource: "contacts" }]);
    expect(byQuery.headers.get("content-range")).toBe("0-0/1");
    // Naming another user's id as an argument is refused outright and not quietly dropped, which
    // would have answered with the caller's own plan.
    const stranger = await send("rpc/my_business_plan", {
      method: "POST",
      body: { uid: other.id },
    });
    expect(stranger.status).toBe(400);
    // The empty options object is there to reach the third parameter, where null means no sign-in.
    const anonymous = await send("rpc/my_business_plan", {}, null);
    expect(anonymous.status).toBe(401);
  });
});

describe("discovery and cross-origin use", () => {
  it("describes the tables, their columns and which are writable", async () => {
    // An empty path leaves `/v1/`, which `route` answers with the API's description; no signed-in
    // user is needed.
    const answer = await send("", {}, null);
    expect(answer.status).toBe(200);
    const doc = answer.json as {
      swagger: string;
      paths: Record<string, Record<string, unknown>>;
      definitions: Record<string, { properties: Record<string, { format: string }> }>;
    };
    expect(doc.swagger).toBe("2.0");
    // Sorted, because the order in which methods are listed carries no meaning. The view on the
    // next line offers reading alone.
    expect(Object.keys(doc.paths["/contacts"]).sort()).toEqual(["delete", "get", "patch", "post"]);
    expect(Object.keys(doc.paths["/enhanced_bookmarks"])).toEqual(["get"]);
    expect(doc.definitions.contacts.properties.group.format).toBe("text");
    expect(doc.paths["/rpc/my_individual_plan"]).toBeDefined();
    // A table of the server's own housekeeping must not be listed among the paths.
    expect(doc.paths["/schema_migrations"]).toBeUndefined();
  });

  it("answers preflights for configured origins only and exposes Content-Range", async () => {
    // Allowed origins are given when the server starts, so this test needs a server of its own
    // beside the shared one.
    const cors = await startTestServer({ CORS_ORIGINS: "https://tools.example" });
    try {
      // Node's fetch sends no preflight by itself, so the request a browser would make is written
      // out by hand.
      const preflight = (origin: string) =>
        fetch(`${cors.url}/rest/v1/contacts`, {
          method: "OPTIONS",
          headers: {
            Origin: origin,
            "Access-Control-Request-Method": "PATCH",
            "Access-Control-Request-Headers": "authorization, apikey, prefer, content-type",
          },
        });
      const allowed = await preflight("https://tools.example");
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get("access-control-allow-origin")).toBe("https://tools.example");
      expect(allowed.headers.get("access-control-allow-methods")).toMatch(/PATCH/);
      // Header names are case-insensitive, so the list is lower-cased before matching. If the
      // header is missing the value is undefined and the match fails.
      expect(allowed.headers.get("access-control-allow-headers")?.toLowerCase()).toMatch(/prefer/);
      const refused = await preflight("https://evil.example");
      // What refuses an origin is the missing header, which makes a browser block the call; the
      // status is left unchecked.
      expect(refused.headers.get("access-control-allow-origin")).toBeNull();
      const read = await fetch(`${cors.url}/rest/v1/`, {
        headers: { Origin: "https://tools.example" },
      });
      // Browser scripts on another origin can read this header only when it is exposed, and
      // without it they could not see the row range or the total.
      expect(read.headers.get("access-control-expose-headers")).toMatch(/Content-Range/);
    } finally {
      // Runs when an assertion fails as well; `afterAll` closes just the shared server, so this
      // one would otherwise stay open.
      await cors.close();
    }
  });
});
