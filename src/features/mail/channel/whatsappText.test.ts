/*
 * Pins how editor blocks become WhatsApp text, and the rules around it: number formatting, media
 * detection and the choice of channel. The text and paragraph converters are only re-exported by
 * the module under test, so these cases fix the behaviour the composer gets from the shared e-mail
 * body package.
 */
import { describe, expect, it } from "vitest";
import {
  formatWhatsappNumber,
  hasWhatsappMedia,
  isMediaMenuItem,
  resolveMessageChannel,
  whatsappParagraphs,
  whatsappTextFromBlocks,
} from "./whatsappText.ts";

/**
 * Builds a text run; the styles decide which WhatsApp markers surround it.
 */
const t = (text: string, styles: Record<string, boolean> = {}) => ({ type: "text", text, styles });
/**
 * The third argument adds fields beside the content, such as the children of a nested list item.
 */
const block = (type: string, content: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  type,
  content,
  ...extra,
});

describe("WhatsApp text", () => {
  // Two pairs of rows are easy to confuse. A bullet between numbered items restarts the count at
  // 1, while a bullet nested under an item does not. An image without a url still leaves an empty
  // line, while a signature block leaves none.
  it.each([
    [
      "a heading and a bold word",
      [block("heading", [t("Title")]), block("paragraph", [t("a "), t("big", { bold: true })])],
      "*Title*\na *big*",
    ],
    [
      "numbering restarts after a bullet",
      [
        block("numberedListItem", [t("a")]),
        block("numberedListItem", [t("b")]),
        block("bulletListItem", [t("c")]),
        block("numberedListItem", [t("d")]),
        block("numberedListItem", [t("e")]),
      ],
      "1. a\n2. b\n• c\n1. d\n2. e",
    ],
    [
      "a nested bullet is indented and keeps the outer count",
      [
        block("numberedListItem", [t("a")], { children: [block("bulletListItem", [t("x")])] }),
        block("numberedListItem", [t("b")]),
      ],
      "1. a\n    • x\n2. b",
    ],
    [
      "a link whose text is its address",
      [block("paragraph", [{ type: "link", href: "https://x.test", content: [t("https://x.test")] }])],
      "https://x.test",
    ],
    [
      "a link with its own text",
      [block("paragraph", [{ type: "link", href: "https://x.test", content: [t("site")] }])],
      "site (https://x.test)",
    ],
    [
      "an image with a caption",
      [
        { type: "image", props: { url: "https://x.test/a.png", caption: "Map" } },
        block("paragraph", [t("z")]),
      ],
      "Map (https://x.test/a.png)\nz",
    ],
    ["an image without a url", [{ type: "image", props: {} }, block("paragraph", [t("z")])], "\nz"],
    [
      "a signature gives no lines but typed separator text stays",
      [
        block("paragraph", [t("Hi")]),
        { id: "sig-separator-1", type: "paragraph", content: [t("PS")] },
        { id: "sig-1", type: "rawHtml", props: { html: "<p>Ann</p>" } },
      ],
      "Hi\nPS",
    ],
    [
      "trailing empty paragraphs vanish, inner ones stay",
      [block("paragraph", [t("a")]), block("paragraph"), block("paragraph", [t("b")]), block("paragraph")],
      "a\n\nb",
    ],
    [
      "bold italic struck text",
      [block("paragraph", [t("x", { bold: true, italic: true, strike: true })])],
      "_*~x~*_",
    ],
    [
      "a mention takes its name",
      [block("paragraph", [t("to "), { type: "contactMention", props: { contactName: " Ann " } }])],
      "to Ann",
    ],
  ])("%s", (_label, blocks, expected) => {
    expect(whatsappTextFromBlocks(blocks)).toBe(expected);
  });

  // The first number loses its extension and is parsed from 16502530000. The second holds no
  // digits at all, so it gives null before any parsing.
  it.each([
    ["+1 650 253 0000 x12", "+1 650 253 0000"],
    ["none", null],
  ])("the number %s formats as %s", (stored, expected) => {
    expect(formatWhatsappNumber(stored)).toBe(expected);
  });

  it("counts an upper-case image tag in raw HTML as media", () => {
    // The block is raw HTML, so media is found by searching its markup, where tag case must not
    // matter.
    expect(hasWhatsappMedia({ body: [{ type: "rawHtml", props: { html: "<IMG src=x>" } }] })).toBe(true);
    // The word "img" as ordinary text is not a tag, and a paragraph is not a media block.
    expect(hasWhatsappMedia({ body: [block("paragraph", [t("img")])] })).toBe(false);
  });

  it("a merge that sends to a list goes out as e-mail", () => {
    const input = {
      draftChannel: "whatsapp",
      isMailMerge: true,
      hasSlackWorkspace: false,
      hasWhatsappAccount: true,
    };
    // Everything but sendsToList is the same in both calls, so the list alone switches off both
    // the stored choice and the picker.
    expect(resolveMessageChannel({ ...input, sendsToList: true })).toEqual({
      channel: "email",
      showChannelPicker: false,
    });
    expect(resolveMessageChannel({ ...input, sendsToList: false })).toEqual({
      channel: "whatsapp",
      showChannelPicker: true,
    });
  });

  // The styles end up as characters in the text, "*a*" and "> b", and the resulting runs carry no
  // styles of their own. The empty paragraph keeps its place with empty content, so the spacing
  // survives.
  it("turns the text into plain paragraphs, an empty line into an empty one", () => {
    const blocks = [
      block("paragraph", [t("a", { bold: true })]),
      block("paragraph"),
      block("quote", [t("b")]),
    ];
    expect(whatsappParagraphs(blocks)).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "*a*", styles: {} }] },
      { type: "paragraph", content: [] },
      { type: "paragraph", content: [{ type: "text", text: "> b", styles: {} }] },
    ]);
  });

  it("hides only the menu entries that insert media", () => {
    // The missing key stands for a menu item without one, which must stay visible.
    expect(
      ["image", "video", "audio", "file", "paragraph", undefined].map((key) => isMediaMenuItem({ key })),
    ).toEqual([true, true, true, true, false, false]);
  });
});
