/*
 * Pins down both directions of the web search: which contact fields go into the request, and how
 * an untyped answer becomes a suggestion row and a list of source links. The inputs mix usable
 * entries with blank, mistyped, oversized and non-web ones, and the exact expected results show
 * which are dropped, clipped or rewritten. The row tests build on the same cleaning as the
 * sanitizer tests, adding the choice of fields and the default type.
 */
import { describe, expect, it } from "vitest";
import {
  sanitizeWebEnrichment,
  sanitizeWebSources,
  webEnrichmentRequest,
  webEnrichmentRow,
  webSourceAddress,
} from "./webEnrichment.ts";

describe("webEnrichmentRequest", () => {
  it("sends trimmed names and work fields, the first address and LinkedIn web pages only", () => {
    expect(
      webEnrichmentRequest({
        givenName: "  Maren ",
        surname: "",
        nickname: "   ",
        companyName: "Northwind",
        notes: "never sent",
        emails: [{ value: "  " }, { value: " maren@northwind.test " }, { value: "second@x.test" }],
        phoneNumbers: [{ value: "555-0142" }],
        imHandles: [
          { value: "HTTPS://profiles.example.test/in/maren", service: "LinkedIn" },
          { value: "https://www.linkedin.com/in/maren-b", service: "other" },
          { value: "linkedin.com/in/no-scheme", service: "linkedin" },
          { value: "javascript://linkedin.com/x", service: "linkedin" },
          { value: "https://example.test/maren", service: "twitter" },
        ],
      }),
    ).toEqual({
      givenName: "Maren",
      companyName: "Northwind",
      emails: [{ value: "maren@northwind.test" }],
      imHandles: [
        { value: "HTTPS://profiles.example.test/in/maren", service: "linkedin" },
        { value: "https://www.linkedin.com/in/maren-b", service: "linkedin" },
      ],
    });
    // Fields without content are left out altogether, not sent as empty texts or lists.
    expect(webEnrichmentRequest({})).toEqual({});
  });
});

describe("sanitizeWebEnrichment", () => {
  it.each([
    ["a list", [{ jobTitle: "x" }]],
    ["text", "jobTitle"],
    ["nothing", null],
  ])("takes nothing from %s", (_name, data) => {
    expect(sanitizeWebEnrichment(data)).toBeUndefined();
  });

  it("trims and clips texts, drops control characters, and bounds the lists", () => {
    // "Main Street" is not an object and takes none of the five address places. These go to
    // Portland, the blank work entry and City 0 to City 2; the blank one then falls away, which
    // leaves four.
    const clean = sanitizeWebEnrichment({
      jobTitle: `  Designer\u0007\u202e ${"x".repeat(1_000)}`,
      notes: "n".repeat(5_000),
      companyName: 42,
      physicalAddresses: [
        { type: "home", city: " Portland ", lat: 1 },
        { type: "work", street: "  " },
        "Main Street",
        ...Array.from({ length: 10 }, (_, i) => ({ city: `City ${i}` })),
      ],
      imHandles: [
        { value: "javascript:alert(1)", service: "linkedin" },
        { value: " https://profiles.example.test/in/m ", service: "linkedin", extra: "dropped" },
        { value: "@maren", type: "work" },
        { value: "" },
      ],
    });
    expect(clean?.jobTitle).toMatch(/^Designer x+$/);
    // "Designer" and one space take 9 characters, so 291 of the 1,000 x's remain. The clip cuts
    // the text short rather than rejecting it.
    expect(String(clean?.jobTitle).length).toBe(300);
    expect(String(clean?.notes).length).toBe(2_000);
    // A number is dropped, not turned into the text "42".
    expect(clean).not.toHaveProperty("companyName");
    // The first five addresses are looked at; those without a place are dropped.
    expect(clean?.physicalAddresses).toEqual([
      { type: "home", city: "Portland" },
      { city: "City 0" },
      { city: "City 1" },
      { city: "City 2" },
    ]);
    expect(clean?.imHandles).toEqual([
      { value: "https://profiles.example.test/in/m", service: "linkedin" },
      { value: "@maren", type: "work" },
    ]);
  });
});

describe("webEnrichmentRow", () => {
  it("keeps the work fields and notes, typing untyped addresses and handles as work", () => {
    // The default type fills a gap only: Austin stays "home", while Portland and the handle become
    // "work". The given name is not offered, although the request does send it.
    expect(
      webEnrichmentRow("c1", {
        entityData: {
          givenName: "Not suggested",
          jobTitle: "Designer",
          notes: "Maren designs.",
          physicalAddresses: [{ city: "Portland" }, { type: "home", city: "Austin" }],
          imHandles: [{ value: "https://profiles.example.test/in/m", service: "linkedin" }],
        },
      }),
    ).toEqual({
      id: "enrichRow_web_c1",
      jobTitle: "Designer",
      notes: "Maren designs.",
      physicalAddresses: [
        { city: "Portland", type: "work" },
        { type: "home", city: "Austin" },
      ],
      imHandles: [{ value: "https://profiles.example.test/in/m", service: "linkedin", type: "work" }],
    });
  });

  it.each([
    ["no entity data", {}],
    ["only blanks", { entityData: { jobTitle: "  ", physicalAddresses: [{ type: "work" }] } }],
    ["only names", { entityData: { givenName: "Maren" } }],
  ])("gives no row for %s", (_name, answer) => {
    // An address with nothing but a type names no place, so no field is left and the result is
    // undefined rather than a row holding only an id.
    expect(webEnrichmentRow("c1", answer)).toBeUndefined();
  });
});

describe("sanitizeWebSources", () => {
  it("keeps web addresses only, each once, labelled by their host when unlabelled, at most five", () => {
    const sources = sanitizeWebSources([
      { url: " https://www.Profiles.test/in/maren ", label: " Profiles\u202e " },
      { url: "javascript:alert(1)", label: "Run" },
      { url: "file:///etc/passwd" },
      { url: "https://" },
      { url: `https://long.test/${"a".repeat(2_000)}` },
      "https://not-an-entry.test",
      { url: "https://www.profiles.test/in/maren", label: "Again" },
      { url: "http://news.test/a" },
      { url: "https://b.test", label: "x".repeat(200) },
      { url: "https://c.test" },
      { url: "https://d.test" },
      { url: "https://e.test" },
    ]);
    expect(sources).toEqual([
      { url: "https://www.profiles.test/in/maren", label: "Profiles" },
      { url: "http://news.test/a", label: "news.test" },
      { url: "https://b.test/", label: "x".repeat(80) },
      { url: "https://c.test/", label: "c.test" },
      { url: "https://d.test/", label: "d.test" },
    ]);
    // A single entry outside a list is not wrapped into one; it yields no sources.
    expect(sanitizeWebSources({ url: "https://a.test" })).toEqual([]);
    expect(sanitizeWebSources(undefined)).toEqual([]);
  });

  it("shows an address without its scheme, www. or closing slash", () => {
    expect(webSourceAddress("https://www.profiles.test/in/maren/")).toBe("profiles.test/in/maren");
    expect(webSourceAddress("http://news.test")).toBe("news.test");
    // Percent codes are decoded for reading: %C3%AB becomes "ë" and %20 a space. The slash before
    // the query stays, because it does not end the address.
    expect(webSourceAddress("https://news.test/?q=Ga%C3%ABl%20K")).toBe("news.test/?q=Gaël K");
    // The last code is incomplete and cannot be decoded, so the address is shown with its codes as
    // they are instead of failing.
    expect(webSourceAddress("https://news.test/%E0%A4%A")).toBe("news.test/%E0%A4%A");
    // %E2%80%AE decodes to the right-to-left override U+202E, which would reorder the text on
    // screen. It only exists after decoding, so control characters have to be removed after that
    // step, not before.
    expect(webSourceAddress("https://news.test/a%E2%80%AEb")).toBe("news.test/ab");
  });
});
