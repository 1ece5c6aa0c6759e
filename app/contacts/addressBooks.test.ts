/*
 * Checks readContactFile against sample exports built in memory, as bytes in the encoding each
 * program writes. Two tables pair a file with the contacts expected from it, one for CSV layouts
 * and one for vCards, and a single parameterized test runs both. A last test covers rows that must
 * be reported instead of imported. A new layout needs just a new table entry.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { readContactFile, type ImportedContact } from "./contactImport";

// Address books as the common mail programs export them, read from their bytes.

const lines = (...rows: string[]) => rows.join("\r\n") + "\r\n";
/**
 * Copies the Buffer into a plain Uint8Array, the type the screen passes to the importer.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, "utf8"));
/**
 * The bytes FF FE are the little-endian UTF-16 byte order mark. They are added by hand because
 * iconv-lite writes no mark for "utf-16le" unless asked to.
 */
const withBom16 = (text: string) =>
  new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, "utf-16le")]));
/**
 * Here "ë" is the single byte EB, which is not valid UTF-8 in "Zoë", so these files prove that the
 * reader falls back to another encoding.
 */
const ansi = (text: string) => new Uint8Array(iconv.encode(text, "windows-1252"));

/**
 * The header lines are kept as constants because the position of each value in a sample row
 * depends on them; a comma too many or too few moves an address into the wrong column.
 */
const GOOGLE =
  "First Name,Middle Name,Last Name,Phonetic First Name,Phonetic Middle Name,Phonetic Last Name,Name Prefix,Name Suffix,Nickname,File As,Organization Name,Organization Title,Organization Department,Birthday,Notes,Photo,Labels,E-mail 1 - Label,E-mail 1 - Value,E-mail 2 - Label,E-mail 2 - Value,Phone 1 - Label,Phone 1 - Value";
const OLD_GOOGLE =
  "Name,Given Name,Additional Name,Family Name,Yomi Name,Given Name Yomi,Additional Name Yomi,Family Name Yomi,Name Prefix,Name Suffix,Initials,Nickname,Short Name,Maiden Name,Birthday,Gender,Location,Billing Information,Directory Server,Mileage,Occupation,Hobby,Sensitivity,Priority,Subject,Notes,Language,Photo,Group Membership,E-mail 1 - Type,E-mail 1 - Value,E-mail 2 - Type,E-mail 2 - Value";
const OUTLOOK_WEB =
  "First Name,Middle Name,Last Name,Title,Suffix,Nickname,Given Yomi,Surname Yomi,E-mail Address,E-mail 2 Address,E-mail 3 Address,Home Phone";
const OUTLOOK_DESKTOP =
  '"Title","First Name","Middle Name","Last Name","Suffix","Company","E-mail Address","E-mail Type","E-mail Display Name"';
const THUNDERBIRD =
  "First Name,Last Name,Display Name,Nickname,Primary Email,Secondary Email,Screen Name,Work Phone";

/**
 * Each entry pins down one rule. Bob's first address cell is empty, so the second is used. Carl's
 * cell holds two addresses split by ":::", and the first wins. Ina has no full name, so it is
 * joined from given and family name. Evie's display name beats "Eve Adams", while Frank has none
 * and gets first plus last name.
 */
const csvCases: [name: string, file: Uint8Array, contacts: ImportedContact[]][] = [
  [
    "Google Contacts, first address column empty for one person",
    utf8(
      lines(
        GOOGLE,
        "Ann,,Lee,,,,,,,,,,,,,,* myContacts,* Home,ann@example.com,,,Mobile,+1 555 0100",
        "Bob,J.,Stone,,,,,,,,,,,,,,* myContacts,,,* Work,bob@work.example,,",
      ),
    ),
    [
      { name: "Ann Lee", email: "ann@example.com" },
      { name: "Bob J. Stone", email: "bob@work.example" },
    ],
  ],
  [
    "the older Google CSV, UTF-16 with a byte order mark and several addresses in one cell",
    withBom16(
      lines(
        OLD_GOOGLE,
        "Carl Jung,Carl,,Jung,,,,,,,,,,,,,,,,,,,,,,,,,* My Contacts,* Home,carl@example.com ::: carl@old.example,,",
        ",Ina,,Müller,,,,,,,,,,,,,,,,,,,,,,,,,* My Contacts,* Work,ina@example.de,,",
      ),
    ),
    [
      { name: "Carl Jung", email: "carl@example.com" },
      { name: "Ina Müller", email: "ina@example.de" },
    ],
  ],
  [
    "Outlook on the web",
    utf8(lines(OUTLOOK_WEB, "Dana,,Scully,,,,,,dana@example.gov,,,")),
    [{ name: "Dana Scully", email: "dana@example.gov" }],
  ],
  [
    "Outlook for Windows, in its ANSI code page",
    ansi(
      lines(
        OUTLOOK_DESKTOP,
        '"","Zoë","","Brück","","Acme","zoe@example.com","SMTP","Zoë Brück (zoe@example.com)"',
      ),
    ),
    [{ name: "Zoë Brück", email: "zoe@example.com" }],
  ],
  [
    "Thunderbird, comma separated",
    utf8(lines(THUNDERBIRD, "Eve,Adams,Evie Adams,,eve@example.com,,,")),
    [{ name: "Evie Adams", email: "eve@example.com" }],
  ],
  [
    "Thunderbird, semicolon separated, no display name",
    utf8(lines(THUNDERBIRD.replace(/,/g, ";"), "Frank;Lloyd;;;frank@example.com;;;")),
    [{ name: "Frank Lloyd", email: "frank@example.com" }],
  ],
  [
    "Apple Numbers export of iCloud contacts",
    utf8(lines('"First name","Last name","Email"', '"Grace","Hopper","grace@example.mil"')),
    [{ name: "Grace Hopper", email: "grace@example.mil" }],
  ],
  [
    "plain name,email",
    utf8(lines("name,email", "Hal,hal@example.org")),
    [{ name: "Hal", email: "hal@example.org" }],
  ],
];

/**
 * Wraps the properties as one complete card ending in a line break, so that cards can be joined
 * with + into a file of several.
 */
const card = (...properties: string[]) =>
  ["BEGIN:VCARD", ...properties, "END:VCARD"].join("\r\n") + "\r\n";

const vCardCases: [name: string, file: Uint8Array, contacts: ImportedContact[]][] = [
  [
    "vCard 2.1 quoted-printable UTF-8 with a soft line break",
    utf8(
      card(
        "VERSION:2.1",
        "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:N=C3=BA=C3=B1ez;Jos=C3=A9;;;",
        "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Jos=C3=A9 N=C3=BA=C3=B1ez =",
        "Garc=C3=ADa",
        "EMAIL;INTERNET;PREF:jose@example.es",
      ),
    ),
    [{ name: "José Núñez García", email: "jose@example.es" }],
  ],
  [
    "vCard 2.1 quoted-printable in a legacy charset, bare parameters",
    utf8(
      card(
        "VERSION:2.1",
        "FN;CHARSET=ISO-8859-1;QUOTED-PRINTABLE:Ren=E9e Fa=EFt",
        "EMAIL;INTERNET:renee@example.fr",
      ),
    ),
    [{ name: "Renée Faït", email: "renee@example.fr" }],
  ],
  [
    "N when FN is missing, escaped separators and folded lines",
    utf8(
      card("VERSION:3.0", "N:O\\;Brien;Pat;;;", "EMAIL:pat@exa", " mple.ie") +
        card("VERSION:3.0", "FN:Smith\\, John", "EMAIL:john@example.com"),
    ),
    [
      { name: "Pat O;Brien", email: "pat@example.ie" },
      { name: "Smith, John", email: "john@example.com" },
    ],
  ],
  [
    "several EMAIL lines: the preferred one, else the first",
    utf8(
      card(
        "VERSION:3.0",
        "FN:Kim",
        "EMAIL;TYPE=INTERNET,HOME:kim@home.example",
        "EMAIL;TYPE=INTERNET,WORK,PREF:kim@work.example",
      ) +
        card("VERSION:4.0", "FN:Lee", "EMAIL;TYPE=home:lee@a.example", "EMAIL:lee@b.example") +
        card(
          "VERSION:4.0",
          "FN:Max",
          'EMAIL;TYPE="work,voice":max@a.example',
          "EMAIL;PREF=1:max@b.example",
        ),
    ),
    [
      { name: "Kim", email: "kim@work.example" },
      { name: "Lee", email: "lee@a.example" },
      { name: "Max", email: "max@b.example" },
    ],
  ],
  [
    "a UTF-16 file with a byte order mark",
    withBom16(card("VERSION:3.0", "FN:Łucja Żak", "EMAIL:lucja@example.pl")),
    [{ name: "Łucja Żak", email: "lucja@example.pl" }],
  ],
];

// The outer table supplies the file name and its cases, and the inner one spreads each case into a
// title, the bytes and the expected contacts.
describe("address books as mail programs export them", () => {
  describe.each([
    ["CSV", "contacts.csv", csvCases],
    ["vCard", "contacts.vcf", vCardCases],
  ])("%s", (_format, fileName, cases) => {
    it.each(cases)("%s", (_name, file, contacts) => {
      const result = readContactFile(fileName, file, []);
      // Checked before the contacts, so that when an entry is wrongly skipped the failure shows
      // the reason given for it rather than just a missing contact.
      expect(result.problems).toEqual([]);
      expect(result.contacts).toEqual(contacts);
    });
  });

  it("reports bad rows of a known layout by line, never the header", () => {
    const result = readContactFile(
      "outlook.csv",
      utf8(lines(OUTLOOK_WEB, "Ann,,Lee,,,,,,,,,", ",,,,,,,,ann@example.com,,,")),
      [],
    );
    // Compares position and reason only, leaving the text of a problem free to change.
    expect(result.problems.map((p) => [p.position, p.reason])).toEqual([
      [2, "Missing email"],
      [3, "Missing name"],
    ]);
  });
});
