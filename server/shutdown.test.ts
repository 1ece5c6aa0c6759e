/*
 * Talks to a test server over a raw TCP socket to show that close() finishes despite a half-sent
 * request, by cutting that connection when the grace time ends.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { startTestServer } from "./testing/testServer.js";

describe("stopping the server", () => {
  it("ends a request whose client went silent halfway once the grace time is over", async () => {
    const server = await startTestServer({}, { shutdownGraceMs: 300 });
    const socket = net.connect(server.port, "127.0.0.1");
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // Announces a body and sends a tenth of it, as a client that lost its network would.
    socket.write(
      "POST /rest/v1/bookmarks HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n[{"title":',
    );
    // Lets the headers reach the server first, so that close() meets a request already under way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await server.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});
