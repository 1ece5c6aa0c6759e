import { describe, expect, it } from "vitest";
import { faviconUrl, visitAddress, copyAddress } from "./siteAddress";

describe("addresses built for icons, links and the clipboard", () => {
  it("asks the favicon service with domain then sz", () => {
    expect(faviconUrl("https://icons.example", "shop.example")).toBe(
      "https://icons.example/s2/favicons?domain=shop.example&sz=128",
    );
  });

  it("visits the full address, else the host with a scheme; copies the host form", () => {
    expect(visitAddress({ full_url: "", site_url: "a.example" })).toBe("https://a.example");
    expect(visitAddress({ full_url: "http://a.example/x", site_url: "a.example" })).toBe(
      "http://a.example/x",
    );
    expect(copyAddress("a.example")).toBe("https://a.example");
  });
});
