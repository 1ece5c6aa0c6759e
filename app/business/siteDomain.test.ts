/*
 * Covers both results of readPastedAddress: the bare domain with the full pasted text, for
 * addresses with or without a scheme, and null for text with a space or without a dot.
 */
import { describe, expect, it } from "vitest";
import { readPastedAddress } from "./siteDomain";

describe("readPastedAddress", () => {
  it("takes the host of a full address and keeps the whole address for the description", () => {
    const pasted = "https://www.example.com/shop/item?id=3";
    expect(readPastedAddress(pasted)).toEqual({ domain: "example.com", address: pasted });
    expect(readPastedAddress("httpbin.org/get")).toEqual({
      domain: "httpbin.org",
      address: "httpbin.org/get",
    });
  });

  it("ignores text that is not an address", () => {
    expect(readPastedAddress("two words")).toBeNull();
    expect(readPastedAddress("nodot")).toBeNull();
  });
});
