/*
 * Saves three bookmarks through QuilloryApi as a new user on a test server, then searches them
 * back, so the filters are judged by the rows they return.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../server/testing/testServer";
import { createUser } from "../server/testing/testUsers";
import { QuilloryApi, UNCATEGORIZED } from "./quilloryApi";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The server stays undefined when start-up fails, hence the optional call.
afterAll(() => server?.close());

describe("the extension's data calls", () => {
  it("finds bookmarks holding every typed word, and treats filter characters as plain text", async () => {
    const user = await createUser(server);
    const api = new QuilloryApi({
      origin: server.url,
      token: user.accessToken,
      userId: user.id,
    });
    const save = (address: string, title: string, category = UNCATEGORIZED) =>
      api.save({ address, title, category, daily: false, receiveOffers: false });
    await save("https://docs.example/guide", "Rust guide");
    await save("https://news.example/", "Daily news (world)");
    await save("https://cook.example/", "Soup recipes");

    const titles = async (text: string) =>
      (await api.search(text)).map((row) => row.site_title).sort();
    expect(await titles("guide")).toEqual(["Rust guide"]);
    // Words may match in different fields, whatever their case: "RUST" in the title, "docs" in the
    // address.
    expect(await titles("RUST docs")).toEqual(["Rust guide"]);
    // Brackets and comma turn into spaces, leaving "news" and "world".
    expect(await titles("news (world),")).toEqual(["Daily news (world)"]);
    expect(await titles("example")).toHaveLength(3);
    expect(await titles("guide soup")).toEqual([]);
    // No words remain, so search returns [] without a request.
    expect(await titles(" ,() ")).toEqual([]);
  });
});
