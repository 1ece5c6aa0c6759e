import { describe, expect, it } from "vitest";
import { isValidDomain, metadataAddress, parseDomain, readPastedAddress } from "./siteDomain";

describe("isValidDomain", () => {
  it.each([
    ["example.com", true],
    ["Example.COM", true],
    ["www.shop.example.com", true],
    ["shop.co.uk", true],
    ["xn--bcher-kva.xn--p1ai", true],
    ["https://example.com", false],
    ["example.com/", false],
    ["example", false],
    ["example.c", false],
    ["example.com.", false],
    ["exa mple.com", false],
    ["-bad.example.com", false],
    ["bad-.example.com", false],
    ["127.0.0.1", false],
    ["example.com:8080", false],
    ["", false],
  ])("%s → %s", (text, valid) => {
    expect(isValidDomain(text)).toBe(valid);
  });
});

describe("parseDomain", () => {
  it.each([
    ["  https://www.Shop.Example.com:8443/path?q=1#x ", "shop.example.com"],
    ["http://example.com/", "example.com"],
    ["EXAMPLE.com.", "example.com"],
    ["www.example.com", "example.com"],
    ["bücher.de", "xn--bcher-kva.de"],
    ["https://münchen.example/", "xn--mnchen-3ya.example"],
    ["ftp://files.example.org", "files.example.org"],
  ])("%s → %s", (text, host) => {
    expect(parseDomain(text)).toBe(host);
  });

  it.each(["", "   ", "localhost", "http://", "two words", "127.0.0.1", "[::1]", "a.b"])(
    "refuses %j",
    (text) => {
      expect(parseDomain(text)).toBeNull();
    },
  );
});

describe("readPastedAddress", () => {
  it("takes the host of a full address and keeps the whole address for the description", () => {
    const pasted = "https://www.example.com/shop/item?id=3";
    expect(readPastedAddress(pasted)).toEqual({ domain: "example.com", address: pasted });
  });

  it("ignores text that is not an address", () => {
    expect(readPastedAddress("two words")).toBeNull();
    expect(readPastedAddress("nodot")).toBeNull();
  });

  it("builds the metadata address", () => {
    expect(metadataAddress("example.com/a")).toBe("https://example.com/a");
    expect(metadataAddress("http://example.com")).toBe("http://example.com");
  });
});
