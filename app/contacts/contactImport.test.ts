/*
 * Feeds parseContactFile literal CSV and vCard text and compares the accepted contacts and the
 * listed problems with fixed values, so no file or server is needed. Positions are checked along
 * with reasons, because they differ in meaning between the two formats. The third argument holds
 * the addresses already in the book; one case fills it to provoke a clash.
 */
import { describe, expect, it } from "vitest";
import { importLimits, parseContactFile } from "./contactImport";

describe("parseContactFile, CSV", () => {
  it("reads a header in any column order and reports every bad row with its line", () => {
    const csv = [
      "\uFEFFE-mail,Full Name,Phone",
      "ann@example.com,Ann Lee,1",
      '"bob@example.com","Bob, Jr.",2',
      "not-an-address,Carl,3",
      ",Dana,4",
      "eve@example.com,,5",
      "ANN@example.com,Ann again,6",
      "old@example.com,Old,7",
    ].join("\r\n");
    const result = parseContactFile("book.csv", csv, ["Old@Example.com"]);
    expect(result.contacts).toEqual([
      { name: "Ann Lee", email: "ann@example.com" },
      { name: "Bob, Jr.", email: "bob@example.com" },
    ]);
    expect(result.problems.map((p) => [p.position, p.reason])).toEqual([
      [4, "Invalid email"],
      [5, "Missing email"],
      [6, "Missing name"],
      [7, "Appears twice in the file"],
      [8, "Already in your contacts"],
    ]);
  });

  it("finds the address and the name in each row of a file without a header", () => {
    const result = parseContactFile(
      "x.csv",
      "ann@example.com,Ann\nBob,bob@example.com\nCarl\n\n",
      [],
    );
    expect(result.contacts).toEqual([
      { name: "Ann", email: "ann@example.com" },
      { name: "Bob", email: "bob@example.com" },
    ]);
    // The blank lines at the end add no problem of their own.
    expect(result.problems).toEqual([{ position: 3, text: "Carl", reason: "Missing email" }]);
  });

  it("refuses an oversized file as a whole", () => {
    const rows = Array.from({ length: importLimits.maxEntries + 1 }, (_, i) => `u${i}@x.io,U${i}`);
    const result = parseContactFile("big.csv", rows.join("\n"), []);
    expect(result.contacts).toEqual([]);
    expect(result.problems).toHaveLength(1);
  });
});

describe("parseContactFile, vCard", () => {
  it("reads FN or N, the first EMAIL, folded lines and escapes", () => {
    const vcf = [
      "BEGIN:VCARD",
      "VERSION:3.0",
      "FN:Ann\\, Lee",
      "item1.EMAIL;TYPE=INTERNET:ann@exa",
      " mple.com",
      "EMAIL:second@example.com",
      "END:VCARD",
      "BEGIN:VCARD",
      "N:Smith;Bob;;;",
      "EMAIL:bob@example.com",
      "END:VCARD",
      "BEGIN:VCARD",
      "FN:No Mail",
      "END:VCARD",
    ].join("\r\n");
    const result = parseContactFile("people.vcf", vcf, []);
    expect(result.contacts).toEqual([
      { name: "Ann, Lee", email: "ann@example.com" },
      { name: "Bob Smith", email: "bob@example.com" },
    ]);
    // Position counts cards here: the third card is 3.
    expect(result.problems).toEqual([{ position: 3, text: "No Mail", reason: "Missing email" }]);
  });
});
