/*
 * Checks how raw address text becomes a person, how a thread's people are summed up, and which
 * target a message link resolves to. The functions are called directly, with plain sets and
 * account objects and no rendering.
 */
import { describe, expect, it } from "vitest";
import {
  type ParticipantContext,
  parseMailAddress,
  resolveMessageLink,
  summarizeParticipants,
} from "./messageLinks.tsx";

describe("mail addresses and the people of a thread", () => {
  // The bracket pattern needs at least one character between the brackets. "<>" therefore doesn't
  // match and is kept whole as a bare address, while "Bo <  >" matches, trims to an empty address
  // and gives undefined. Text after the closing bracket, such as "(work)", is dropped.
  it.each([
    ['"Ann Lee" <Ann.Lee@Example.TEST>', { address: "ann.lee@example.test", name: "Ann Lee" }],
    ["<>", { address: "<>", name: "" }],
    ["   ", undefined],
    ["Bo <  >", undefined],
    ["Bo@Example.test", { address: "bo@example.test", name: "" }],
    ["Cy <cy@x.test> (work)", { address: "cy@x.test", name: "Cy" }],
  ])("reads %j", (raw, parsed) => {
    expect(parseMailAddress(raw)).toEqual(parsed);
  });

  const context: ParticipantContext = {
    ownerAddresses: new Set(["me@x.test"]),
    contactAddresses: new Set(["ann@x.test", "ann@home.test"]),
    contactFirstName: "Annie",
  };

  it("names the contact once and first, the others in order, and the user last", () => {
    expect(
      summarizeParticipants(
        ["Ann <ann@x.test>", "me@x.test", "Zed <zed@y.test>", "ann@home.test", "kim@y.test", "ZED@y.test"],
        context,
      ),
    ).toEqual(["Annie", "Zed", "kim", "you"]);
  });
});

describe("where a message opens", () => {
  const readable = {
    id: "acct-read",
    vendor: "google",
    isActive: 1,
    isDeleted: 0,
    isEmailFetchEnabled: 1,
    authScope:
      "https://www.googleapis.com/auth/gmail.metadata https://www.googleapis.com/auth/gmail.readonly",
  };
  const noScopes = { ...readable, id: "acct-send", authScope: "https://www.googleapis.com/auth/gmail.send" };
  // The cast lets these partial objects stand in for full accounts; they carry just the fields set
  // above.
  const accounts = [readable, noScopes] as never[];

  // The slash in "t/1" must be encoded as %2F, or it would split the reader's path in two. A
  // script address parses as a valid URL, so it is its protocol that rules it out, leaving no
  // target.
  it.each([
    [
      "the reader for a readable account",
      { remoteApiId: "acct-read", threadId: "t/1", url: "https://mail.test/1" },
      true,
      {
        kind: "reader",
        remoteApiId: "acct-read",
        threadId: "t/1",
        href: "/mail/inbox/t%2F1?remoteApiId=acct-read",
      },
    ],
    [
      "the web address with the reader off",
      { remoteApiId: "acct-read", threadId: "t", url: "https://mail.test/1" },
      false,
      { kind: "external", href: "https://mail.test/1" },
    ],
    [
      "the web address of an account without the read scopes",
      { remoteApiId: "acct-send", threadId: "t", url: "http://mail.test/2" },
      true,
      { kind: "external", href: "http://mail.test/2" },
    ],
    [
      "nothing for a script address",
      { remoteApiId: "acct-send", threadId: "t", url: "javascript:alert(1)" },
      true,
      undefined,
    ],
    ["nothing without a message", null, true, undefined],
  ])("%s", (_case, message, readerEnabled, target) => {
    expect(resolveMessageLink(message, accounts, { readerEnabled })).toEqual(target);
  });
});
