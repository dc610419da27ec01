/*
 * Checks the pure functions behind the sent-message detail: address parsing, the dark-scheme
 * rewrite, body rendering, the statistics rows and the right to change a queued send. They take
 * plain values and return plain values, so no component or backend is set up. The last group
 * builds acting scopes by hand to walk through owner, delegate and no-permission cases.
 */
import { describe, expect, it } from "vitest";
import type { ActingScope } from "../../../frame/remote/actingIdentity.ts";
import {
  bestTimeMailboxes,
  bodyHtml,
  keepLightScheme,
  mayChangeQueuedSend,
  messageStats,
  parseMailbox,
} from "./sentMessageView.ts";

describe("the sent message as the detail shows it", () => {
  it.each([
    ["a bare address", "bob@example.test", { address: "bob@example.test", name: "" }],
    ["a named mailbox", "Bob Baker <bob@example.test>", { address: "bob@example.test", name: "Bob Baker" }],
    ["blank", "  ", null],
  ])("parses %s", (_case, text, mailbox) => {
    expect(parseMailbox(text)).toEqual(mailbox);
  });

  it("looks up each address once, lower-cased, and skips what has no @", () => {
    // Both spellings of Bob's address become one key once lower-cased. The first one seen wins,
    // which is why the entry keeps the name "Bob" although the later duplicate has none.
    expect(
      bestTimeMailboxes(["Bob <Bob@Example.test>", "bob@example.test", "not an address", "cy@example.test"]),
    ).toEqual([
      { address: "bob@example.test", name: "Bob" },
      { address: "cy@example.test", name: "" },
    ]);
    // Text that is no address can still come back from parseMailbox as the address itself; it is
    // the check for "@" that drops it here.
    expect(bestTimeMailboxes(["nobody", "still nobody"])).toEqual([]);
  });

  it.each([
    ["lower case with a space", "@media (prefers-color-scheme: dark) { a {} }"],
    ["capitals without a space", "@media (PREFERS-COLOR-SCHEME:DARK) { a {} }"],
    ["spaces either side", "@media (prefers-color-scheme : dark) { a {} }"],
  ])("switches off a dark-scheme rule written in %s", (_case, css) => {
    // One expectation serves the three spellings because the match covers the whole feature and
    // value, spaces and capitals included, and puts the same fixed text in its place.
    expect(keepLightScheme(`<style>${css}</style>`)).toBe(
      "<style>@media (prefers-color-scheme:blah) { a {} }</style>",
    );
  });

  it("renders editor blocks and leaves stored HTML alone", () => {
    // A string body passes through untouched; only an array of blocks goes to the renderer, whose
    // exact markup is left open by looking just for the text.
    expect(bodyHtml("<p>As sent</p>")).toBe("<p>As sent</p>");
    expect(
      bodyHtml([{ type: "paragraph", content: [{ type: "text", text: "Hi Bob", styles: {} }] }]),
    ).toContain("Hi Bob");
  });

  it("counts what the body holds and leaves out empty figures", () => {
    // The text holds four words, and 4 / 200 rounds to 0 minutes, which the lower limit lifts to
    // 1. A null `sentAt` gives an empty value, so no Sent row is expected below.
    const stats = messageStats({
      html: '<p>One two three</p><a href="https://x.test">four</a><img src="cid:a"><img src="cid:b">',
      recipientCount: 2,
      attachmentNames: ["figures.csv"],
      sentAt: null,
    });
    expect(Object.fromEntries(stats.map((stat) => [stat.label, stat.value]))).toEqual({
      Recipients: "2",
      Words: "4",
      "Reading time": "1 min",
      Links: "1",
      Images: "2",
      Attachments: "figures.csv",
    });
    expect(messageStats({ html: "", recipientCount: 0, attachmentNames: [], sentAt: null })).toEqual([]);
  });
});

describe("who may move or cancel a queued message", () => {
  // Builds a delegate's scope from a map of account id to right, where "*" stands for every
  // account.
  const delegate = (mail: Record<string, "view" | "edit">): ActingScope => ({
    kind: "custom",
    delegatedUserId: "u",
    scopes: { mail },
  });
  // The pin is judged before the scope: null refuses even the owner's scope, and a pin without
  // `forUserId` allows without looking at the account. An unknown account is refused even with
  // edit on "*".
  it.each([
    ["the owner, from any account", {}, { kind: "self" } as const, "acc-1", true],
    [
      "a delegate, from an account it may send from",
      { forUserId: "u" },
      delegate({ "acc-1": "edit" }),
      "acc-1",
      true,
    ],
    ["a delegate, from every account at edit", { forUserId: "u" }, delegate({ "*": "edit" }), "acc-1", true],
    [
      "a delegate, from an account it may only read",
      { forUserId: "u" },
      delegate({ "acc-1": "view" }),
      "acc-1",
      false,
    ],
    ["a delegate, from another account", { forUserId: "u" }, delegate({ "acc-2": "edit" }), "acc-1", false],
    [
      "a delegate, when the account is unknown",
      { forUserId: "u" },
      delegate({ "*": "edit" }),
      undefined,
      false,
    ],
    ["nobody without the right to edit mail", null, { kind: "self" } as const, "acc-1", false],
  ])("%s", (_label, pin, scope, from, expected) => {
    expect(mayChangeQueuedSend(pin, scope, from)).toBe(expected);
  });
});
