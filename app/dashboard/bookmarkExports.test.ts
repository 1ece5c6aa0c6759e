import { describe, expect, it } from "vitest";
import { readBookmarkFile } from "./bookmarkFile";
import { importReport, planImport, type PlannedEntry } from "./bookmarkImport";

// Bookmark files as browsers and bookmarking services write them, each read
// from its bytes and planned for an account with nothing saved yet.

const HEADER = `<!DOCTYPE NETSCAPE-Bookmark-file-1>
<!-- This is an automatically generated file.
     It will be read and overwritten.
     DO NOT EDIT! -->`;
const meta = (charset: string) =>
  `<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=${charset}">`;
const file = (body: string, charset = "UTF-8") =>
  `${HEADER}\n${meta(charset)}\n<TITLE>Bookmarks</TITLE>\n<H1>Bookmarks</H1>\n<DL><p>\n${body}\n</DL><p>\n`;
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(Buffer.concat(parts.map((part) => Buffer.from(part as string))));
const link = (href: string, title: string, attributes = "") =>
  `<DT><A HREF="${href}" ADD_DATE="1700000000"${attributes}>${title}</A>`;

type Expected = Partial<Pick<PlannedEntry, "title" | "category" | "description" | "addDate">>;

const cases: [name: string, file: Uint8Array, expected: Expected[]][] = [
  [
    "folders of the same name in different places stay apart, nested ones keep their path",
    bytes(
      file(`<DT><H3 ADD_DATE="1" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>
<DL><p>
  <DT><H3>Cooking</H3><DL><p><DT><H3>Blogs</H3><DL><p>${link("https://smitten.test/", "Smitten")}</DL><p></DL><p>
  <DT><H3>Travel</H3><DL><p><DT><H3>Blogs</H3><DL><p>${link("https://nomad.test/", "Nomad")}</DL><p></DL><p>
  <DT><H3>Tech</H3><DL><p><DT><H3>Deeper</H3><DL><p><DT><H3>Deepest</H3><DL><p>${link("https://deep.test/", "Deep")}</DL><p></DL><p></DL><p>
</DL><p>`),
    ),
    [
      { title: "Smitten", category: "Cooking / Blogs" },
      { title: "Nomad", category: "Travel / Blogs" },
      { title: "Deep", category: "Tech / Deeper / Deepest" },
    ],
  ],
  [
    "a folder's description stays with the folder",
    bytes(
      file(`${link("https://first.test/", "First")}
<DT><H3>Recipes</H3>
<DD>Everything I cook on Sundays
<DL><p>
  ${link("https://pie.test/", "Pie")}
  <DD>Grandma's pie &amp; crumble
  <DT><A HREF="javascript:void(0)">Bookmarklet</A>
  <DD>Runs a script
  ${link("https://stew.test/", "Stew")}
</DL><p>`),
    ),
    [
      { title: "First", description: "" },
      { title: "Pie", description: "Grandma's pie & crumble" },
      { title: "Stew", description: "" },
    ],
  ],
  [
    "ADD_DATE in seconds, milliseconds, microseconds and microseconds since 1601",
    bytes(
      file(`<DT><A HREF="https://s.test/" ADD_DATE="1700000000">Seconds</A>
<DT><A HREF="https://ms.test/" ADD_DATE="1700000000123">Milliseconds</A>
<DT><A HREF="https://us.test/" ADD_DATE="1700000000123456">Microseconds</A>
<DT><A HREF="https://webkit.test/" ADD_DATE="13344473600000000">Since 1601</A>
<DT><A HREF="https://zero.test/" ADD_DATE="0">Zero</A>
<DT><A HREF="https://bad.test/" ADD_DATE="soon">Garbage</A>`),
    ),
    [
      { title: "Seconds", addDate: 1700000000 },
      { title: "Milliseconds", addDate: 1700000000 },
      { title: "Microseconds", addDate: 1700000000 },
      { title: "Since 1601", addDate: 1700000000 },
      { title: "Zero", addDate: null },
      { title: "Garbage", addDate: null },
    ],
  ],
  [
    "x-mac-roman",
    bytes(
      HEADER,
      meta("x-mac-roman"),
      '<DL><p><DT><A HREF="https://cafe.test/">Caf',
      [0x8e],
      "</A></DL>",
    ),
    [{ title: "Café" }],
  ],
  [
    "windows-1252",
    bytes(
      HEADER,
      meta("windows-1252"),
      '<DL><p><DT><A HREF="https://q.test/">Say ',
      [0x93, 0x68, 0x69, 0x94],
      "</A></DL>",
    ),
    [{ title: "Say “hi”" }],
  ],
  [
    "ISO-8859-1 folders",
    bytes(
      HEADER,
      meta("ISO-8859-1"),
      "<DL><p><DT><H3>R",
      [0xe9],
      "sum",
      [0xe9],
      "s</H3><DL><p>",
      link("https://cv.test/", "CV"),
      "</DL><p></DL>",
    ),
    [{ title: "CV", category: "Résumés" }],
  ],
  [
    "Shift_JIS",
    bytes(
      HEADER,
      meta("Shift_JIS"),
      '<DL><p><DT><A HREF="https://jp.test/">',
      [0x93, 0xfa, 0x96, 0x7b],
      "</A></DL>",
    ),
    [{ title: "日本" }],
  ],
  [
    "UTF-16 with a byte order mark",
    new Uint8Array(
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(file(link("https://u.test/", "Zürich")), "utf16le"),
      ]),
    ),
    [{ title: "Zürich" }],
  ],
  [
    "no doctype, but the list structure of a bookmarking service's export",
    bytes(`<html><head><meta charset="utf-8"><title>Bookmarks</title></head><body><h1>Bookmarks</h1>
<dl><dt><h3>Reading</h3><dl><dt><a href="https://longread.test/a" add_date="1700000000" tags="essay">A long read</a></dt></dl></dt>
<dt><a href="https://loose.test/">Loose</a></dt></dl></body></html>`),
    [
      { title: "A long read", category: "Reading" },
      { title: "Loose", category: "Uncategorized" },
    ],
  ],
];

describe("bookmark exports as browsers and services write them", () => {
  it.each(cases)("%s", (_name, bytes, expected) => {
    const parsed = readBookmarkFile(bytes);
    if (!parsed.ok) throw new Error(parsed.message);
    const plan = planImport(parsed.entries, [], [], 0, null);
    expect(plan.entries).toEqual(expected.map((entry) => expect.objectContaining(entry)));
  });

  it("still refuses pages that only contain links", () => {
    const page = bytes(
      `<html><body><ul><li><a href="https://a.test/">A</a></li></ul></body></html>`,
    );
    expect(readBookmarkFile(page)).toMatchObject({ ok: false });
  });

  it("reports every entry it skipped, why, and how folders were named", () => {
    const parsed = readBookmarkFile(
      bytes(
        file(`<DT><H3>Work</H3><DL><p><DT><H3>Tools</H3><DL><p>${link("https://a.test/", "A")}${link("https://b.test/", "B")}</DL><p></DL><p>
<DT><A HREF="place:sort=8">Recent tags</A>${link("https://a.test", "A again")}`),
      ),
    );
    if (!parsed.ok) throw new Error(parsed.message);
    const plan = planImport(parsed.entries, [], [], 0, { maxSites: 1, maxCategories: 5 });
    expect(importReport(plan, parsed.refused)).toEqual({
      title: "Bookmarks imported",
      description:
        "Imported 1 bookmark and 1 category. Skipped: 1 already saved, 1 over your plan's site limit, 1 not web addresses.",
      folderRule: expect.stringContaining("named by its path"),
      skipped: [
        { address: "https://b.test/", reason: "over your plan's site limit" },
        { address: "https://a.test", reason: "appears twice in the file" },
        { address: "place:sort=8", reason: "it is not a web address" },
      ],
    });
  });
});
