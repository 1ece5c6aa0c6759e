/*
 * Feeds offerFormProblem one complete form and variants that each break a single rule, and
 * compares the title of the problem that comes back, or null when nothing is wrong.
 */
import { describe, expect, it } from "vitest";
import { offerFormProblem, type OfferForm } from "./offerForm";

const form: OfferForm = {
  title: "Spring sale",
  content: "Everything 20% off",
  action_text: "Shop now",
  action_href: "https://shop.example/sale",
  site_domain: "shop.example",
};
/**
 * Passes the image check, so a row using it is refused for its form values alone.
 */
const png = { type: "image/png", size: 2048 };

describe("offer form", () => {
  it.each([
    ["a blank title", { ...form, title: "  " }, png, "Missing information"],
    ["no site", { ...form, site_domain: undefined }, png, "Missing information"],
    ["no image", form, null, "Missing information"],
    ["a script link", { ...form, action_href: "javascript:alert(1)" }, png, "Invalid link"],
    ["a bare host link", { ...form, action_href: "shop.example" }, png, "Invalid link"],
    ["a PDF", form, { type: "application/pdf", size: 10 }, "Invalid image"],
    ["a huge image", form, { type: "image/png", size: 50_000_000 }, "Invalid image"],
  ])("refuses %s", (_, values, image, title) => {
    // Optional chaining turns null into undefined, so a wrongly accepted row fails the comparison
    // instead of throwing.
    expect(offerFormProblem(values, image)?.title).toBe(title);
  });

  it("accepts a complete form", () => {
    expect(offerFormProblem(form, png)).toBeNull();
  });
});
