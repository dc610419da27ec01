/*
 * Checks the split of stored files between message and links, the round trip of a signed link, and
 * the escaping in the link paragraph. Times are passed in as milliseconds, so no test waits.
 */
import { describe, expect, it } from "vitest";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { linkBlock, planAttachments, readAttachmentLink, signAttachmentLink } from "./attachmentLinks.ts";

const MiB = 1_048_576;

describe("files sent as links", () => {
  it.each([
    ["the smallest go inside, the one that does not fit is linked", [10, 1, 20], ["1", "10"], ["20"]],
    ["everything fits", [1, 2, 3], ["1", "2", "3"], []],
    ["one too large alone", [30], [], ["30"]],
    ["equal sizes keep their order", [13, 13], ["13a"], ["13b"]],
  ])("plan: %s", (_case, sizes, attached, linked) => {
    const seen = new Map<number, number>();
    const stored = sizes.map((size) => {
      const count = (seen.get(size) ?? 0) + 1;
      seen.set(size, count);
      // Files of equal size get the suffix a or b, which makes their order visible in the expected
      // ids.
      const twin = sizes.filter((each) => each === size).length > 1;
      return { id: twin ? `${size}${count === 1 ? "a" : "b"}` : String(size), size: size * MiB };
    });
    // Base64 growth decides the split: 13 MiB becomes about 18.65 million bytes, so one such file
    // fits under the 25,952,256 byte limit and a second does not.
    const plan = planAttachments({ bodyBytes: 4000, fixedBytes: [], stored });
    expect(plan.attached.map((file) => file.id)).toEqual(attached);
    expect(plan.linked.map((file) => file.id)).toEqual(linked);
  });

  it("reads back a link it signed, and refuses an altered, foreign or lapsed one", async () => {
    const store = openSqliteStore(":memory:");
    const file = {
      owner: "u1",
      fileId: "a".repeat(32),
      filename: "Plan & <Budget>.pdf",
      contentType: "application/pdf",
    };
    const token = await signAttachmentLink(store, file, 1_000_000);
    expect(await readAttachmentLink(store, token, 2_000_000)).toEqual(file);
    const [head, body, signature] = token.split(".");
    const forged = Buffer.from(
      JSON.stringify({ o: "u2", f: "b".repeat(32), n: "x", t: "text/plain" }),
    ).toString("base64url");
    // The original signature does not cover the swapped payload.
    expect(await readAttachmentLink(store, `${head}.${forged}.${signature}`, 2_000_000)).toBeNull();
    // A new store makes its own signing key, so a token from another store fails there.
    expect(await readAttachmentLink(openSqliteStore(":memory:"), token, 2_000_000)).toBeNull();
    // Links last 30 days, so 31 days after signing is one day too late.
    expect(await readAttachmentLink(store, token, 1_000_000 + 31 * 86_400_000)).toBeNull();
    expect(body).toBeTruthy();
  });

  it("escapes the name and address in the link paragraph", () => {
    // Only the HTML is escaped; the plain text keeps the name and address as given.
    expect(
      linkBlock({ filename: 'Q3 "final" <v2>.pdf', size: 20 * MiB }, "https://x.test/hva/t?a=1&b=2"),
    ).toEqual({
      html: '<p>Download <a href="https://x.test/hva/t?a=1&amp;b=2">Q3 &quot;final&quot; &lt;v2&gt;.pdf</a> (20 MB)</p>',
      text: '\n\nQ3 "final" <v2>.pdf: https://x.test/hva/t?a=1&b=2',
    });
  });
});
