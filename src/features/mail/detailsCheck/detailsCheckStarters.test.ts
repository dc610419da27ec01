/*
 * Pins down what the fingerprint of a message counts and what it ignores, since that decides
 * whether a user's text may be replaced without asking. Starters are built fresh, altered in one
 * way and compared with the known starter fingerprints. The last test shows the readable lines
 * behind a fingerprint, which helps when another case fails.
 */
import { REVIEWABLE_FIELD_KEYS } from "@halverine/email-body";
import { describe, expect, it } from "vitest";
import {
  buildStarter,
  detailsCheckFingerprint,
  isUntouchedStarter,
  starterFingerprint,
} from "./detailsCheckStarters.ts";

/**
 * A separator paragraph and the signature itself; both must be skipped for the draft to count as
 * untouched.
 */
const signature = [
  { id: "sig-separator-s1", type: "paragraph", content: [] },
  { id: "sig-s1", type: "rawHtml", props: { html: "<p>Best, Alice</p>" } },
];
/**
 * Appends text to the first block only and leaves the others as they are, like a user typing at
 * the end of the greeting.
 */
const edited = (blocks: ReturnType<typeof buildStarter>["blocks"], text: string) =>
  blocks.map((block, index) =>
    index === 0
      ? { ...block, content: [...(block.content ?? []), { type: "text", text, styles: {} }] }
      : block,
  );

describe("details-check starters", () => {
  it("builds fresh blocks each time and falls back to the first starter", () => {
    const one = buildStarter("quickCheck");
    const two = buildStarter("quickCheck");
    expect(one.subject).toBe("Quick check of your details");
    // Ids differ between builds, so a fingerprint that included them would never match a starter.
    expect(one.blocks[0]?.id).not.toBe(two.blocks[0]?.id);
    expect(buildStarter("nope").starter.id).toBe("stillYourEmail");
  });

  // Each case is a function, so its blocks are built when its test runs. The last value says
  // whether the result should still pass for a starter.
  it.each([
    ["an untouched starter", () => ({ ...buildStarter("personalNote") }), true],
    [
      "a starter with the signature and empty lines around it",
      () => {
        const built = buildStarter("stillYourEmail");
        // The spaces around the subject are trimmed, and the empty paragraph and signature add no
        // lines.
        return {
          subject: `  ${built.subject} `,
          blocks: [...built.blocks, { id: "e", type: "paragraph", content: [] }, ...signature],
        };
      },
      true,
    ],
    [
      "a starter with a paragraph of spaces added",
      () => {
        // The added paragraph holds a no-break space too, which trim also removes, so the line
        // counts as blank.
        const built = buildStarter("personalNote");
        return {
          subject: built.subject,
          blocks: [
            ...built.blocks,
            { id: "s", type: "paragraph", content: [{ type: "text", text: " \u00a0 ", styles: {} }] },
          ],
        };
      },
      true,
    ],
    [
      "a starter with typed text",
      () => {
        // The first line becomes "paragraph:Hi {{givenName}}, again", which no starter has.
        const built = buildStarter("stillYourEmail");
        return { subject: built.subject, blocks: edited(built.blocks, " again") };
      },
      false,
    ],
    [
      "a starter under another subject",
      () => ({ subject: "Hello", blocks: buildStarter("quickCheck").blocks }),
      false,
    ],
    [
      "a review block shown another way",
      () => {
        // The text is unchanged here; the review block's display alone is enough to make the
        // message the user's own.
        const built = buildStarter("stillYourEmail");
        return {
          subject: built.subject,
          blocks: built.blocks.map((block) =>
            block.type === "contactInfoReview"
              ? { ...block, props: { ...block.props, display: "note" } }
              : block,
          ),
        };
      },
      false,
    ],
  ])("%s counts as untouched: %s", (_name, make, untouched) => {
    const { subject, blocks } = make();
    expect(isUntouchedStarter(detailsCheckFingerprint(subject, blocks))).toBe(untouched);
  });

  it("tells links, merge fields and nested blocks apart", () => {
    const line = (content: unknown[], children: unknown[] = []) => [
      { id: "a", type: "paragraph", content, children },
    ];
    const link = line([
      { type: "link", href: "https://a.test", content: [{ type: "text", text: "a", styles: {} }] },
    ]);
    const field = line([{ type: "contactFieldPath", props: { field: "a" } }]);
    // The outer paragraph is empty but has a child, so it keeps its own line: "paragraph:" and
    // then an indented "paragraph:a".
    const nested = line(
      [],
      [{ id: "b", type: "paragraph", content: [{ type: "text", text: "a", styles: {} }] }],
    );
    // All four carry just the letter "a", as a link, a merge field, a nested block and plain text.
    // Four distinct prints mean that none can pass for another.
    const prints = [link, field, nested, line([{ type: "text", text: "a", styles: {} }])].map((blocks) =>
      detailsCheckFingerprint("", blocks),
    );
    expect(new Set(prints).size).toBe(4);
    // Two separate builds give the same print although their block ids differ.
    expect(starterFingerprint("writeYourOwn")).toBe(starterFingerprint("writeYourOwn"));
  });

  it("asks about every reviewable field when the user writes their own", () => {
    const review = buildStarter("writeYourOwn").blocks.find((block) => block.type === "contactInfoReview");
    expect(String(review?.props?.fieldKeys).split(",")).toEqual([...REVIEWABLE_FIELD_KEYS]);
    // Fixes the number of fields, so adding or removing one in the shared package shows up here.
    expect(REVIEWABLE_FIELD_KEYS).toHaveLength(12);
  });

  it("lists the trimmed subject and one line per block, children indented", () => {
    // The review block has an unknown display and no heading, to show the fallbacks: "odd" is
    // printed as "inline" and the default heading is filled in.
    const blocks = [
      {
        id: "a",
        type: "paragraph",
        content: [
          { type: "text", text: "Hi ", styles: {} },
          { type: "contactFieldPath", props: { field: "givenName" } },
          { type: "link", href: "https://a.test", content: [{ type: "text", text: "here", styles: {} }] },
        ],
        children: [{ id: "b", type: "paragraph", content: "inner" }],
      },
      {
        id: "c",
        type: "contactInfoReview",
        props: { display: "odd", fieldKeys: "emails", preferred: false },
      },
    ];
    expect(JSON.parse(detailsCheckFingerprint(" Hello ", blocks))).toEqual([
      "Hello",
      "paragraph:Hi {{givenName}}<link https://a.test>here</link>",
      "  paragraph:inner",
      "contactInfoReview:inline|emails|Is your contact info up to date?|noPreferred",
    ]);
  });
});
