/*
 * Pins the arithmetic that decides whether an uploaded file travels inside a message or as a link.
 * The first group checks the size and label helpers at their rounding edges. The second drives
 * planAttachments with a fixed link cost, and the third goes through linkedAttachmentIds, which
 * supplies its own link cost and a lower limit.
 */
import { describe, expect, it } from "vitest";
import {
  base64EncodedSize,
  formatAttachmentSize,
  formatMegabytes,
  linkBlockBytes,
  linkedAttachmentIds,
  planAttachments,
  utf8ByteLength,
} from "./mimeSize.ts";

describe("sizes", () => {
  // 57 bytes fill exactly one 76-character line. One byte more gives 80 characters, so a second
  // line and a two-byte break bring it to 82.
  it.each([
    [1, 4],
    [57, 76],
    [58, 82],
    [0, 0],
  ])("base64 of %i bytes is %i", (bytes, size) => {
    expect(base64EncodedSize(bytes)).toBe(size);
  });

  it.each([
    ["a", 1],
    ["é", 2],
    ["€", 3],
    ["😀", 4],
  ])("%s takes %i UTF-8 bytes", (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });

  it.each([
    [10_485_760, "10 MB"],
    [5_347_738, "5.1 MB"],
  ])("%i bytes read as %s", (bytes, label) => {
    expect(formatMegabytes(bytes)).toBe(label);
  });

  it.each([
    [1536, "1.5 KB"],
    [20_480, "20 KB"],
    [500, "500 B"],
    [5_242_880, "5.0 MB"],
  ])("an attachment of %i bytes reads as %s", (bytes, label) => {
    expect(formatAttachmentSize(bytes)).toBe(label);
  });
});

describe("attach or link", () => {
  const MiB = 1_048_576;
  const file = (storageId: string, size: number) => ({ storageId, filename: storageId, size });

  // The 20 MiB file needs 27,962,028 base64 characters before any line breaks, more than the whole
  // 26,214,400 limit. The other two fit together at roughly 15.8 million bytes, and come back
  // smallest first, not in the given order.
  it("attaches the smaller files and links what would pass the limit", () => {
    const plan = planAttachments({
      html: "<p>Hi</p>",
      text: "Hi",
      stored: [file("ten", 10 * MiB), file("one", MiB), file("twenty", 20 * MiB)],
      linkBlockBytes: () => 500,
    });
    expect(plan.attached.map((a) => a.storageId)).toEqual(["one", "ten"]);
    expect(plan.linked.map((a) => a.storageId)).toEqual(["twenty"]);
  });

  // The ids are in reverse alphabetical order, so a sort that broke ties by id would fail here.
  it("keeps equal sizes in their given order", () => {
    const plan = planAttachments({
      html: "",
      text: "",
      stored: [file("b", 10), file("a", 10)],
      linkBlockBytes: () => 0,
    });
    expect(plan.attached.map((a) => a.storageId)).toEqual(["b", "a"]);
  });
});

describe("the files a send will link", () => {
  const MIB = 1_048_576;
  const file = (storageId: string, size: number) => ({ storageId, filename: `${storageId}.bin`, size });

  it("links what would push the message past its limit less the headroom", () => {
    const linked = linkedAttachmentIds({
      html: "<p>Hi</p>",
      text: "Hi",
      stored: [file("a/big", 20 * MIB), file("a/small", MIB), file("a/mid", 10 * MIB)],
      cdnBaseUrl: "https://cdn.example.test/",
      ownerUserId: "u1",
      now: 0,
    });
    expect([...linked]).toEqual(["a/big"]);
    // 18.1 MiB would fit the full limit, but not the limit less the headroom kept for the headers.
    const sizes = (size: number) =>
      linkedAttachmentIds({ html: "", text: "", stored: [file("a/x", size)], now: 0 }).size;
    // With empty bodies, 18 MiB comes to an estimated 25,833,202 bytes, under the reduced limit of
    // 25,952,256.
    expect(sizes(18 * MIB)).toBe(0);
    // 18.1 MiB comes to 25,976,692 bytes, which lies between the reduced limit and the full one.
    // The planAttachments call below therefore still attaches the same file.
    expect(sizes(Math.round(18.1 * MIB))).toBe(1);
    expect(
      planAttachments({
        html: "",
        text: "",
        stored: [file("a/x", Math.round(18.1 * MIB))],
        linkBlockBytes: () => 0,
      }).linked,
    ).toEqual([]);
  });

  it("counts the escaped link paragraph in both bodies", () => {
    const plain = linkBlockBytes(
      { storageId: "a/b", filename: "report.pdf", size: MIB },
      "https://x.test/hva/t",
    );
    const escaped = linkBlockBytes(
      { storageId: "a/b", filename: "Q&A <draft>.pdf", size: MIB },
      "https://x.test/hva/t",
    );
    expect(plain).toBeGreaterThan(0);
    // Escaped in the HTML, decoded in the text: the HTML grows by the entities' length.
    expect(escaped).toBeGreaterThan(plain);
  });
});
