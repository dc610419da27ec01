import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { GMAIL_METADATA_SCOPE, GMAIL_READONLY_SCOPE, GMAIL_SEND_SCOPE } from "../integrations/index.ts";

vi.mock("../mail/messages/inbox/InlineReply.tsx", () => ({ InlineReply: () => <p>Reply box</p> }));
const visible = vi.hoisted(() => ({ accounts: [] as unknown[] }));
vi.mock("../../frame/remote/delegatedMailAccounts.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/delegatedMailAccounts.ts")>()),
  useVisibleMailAccounts: () => visible.accounts,
  useDelegatedMailAccounts: () => visible.accounts,
}));
vi.mock("../mail/draftList/emailDraftsContext.ts", () => ({
  useEmailDrafts: () => ({ sendingAccounts: [{ id: "acct-work", address: "sales@example.test" }] }),
}));
const read = vi.hoisted(() => ({ answer: { kind: "refused" } as unknown }));
vi.mock("./runThreadRequests.ts", async (original) => ({
  ...(await original<typeof import("./runThreadRequests.ts")>()),
  readRunThread: async () => read.answer,
}));

const { RecipientConversation } = await import("./RecipientConversation.tsx");
const { mailThreadWebLink } = await import("./runThreadRequests.ts");

const readable = (id: string, address: string, scopes: string[] = []) => ({
  id,
  vendor: "google",
  authUser: address,
  isActive: "YES",
  isDeleted: "NO",
  isEmailFetchEnabled: "YES",
  authScope: [GMAIL_METADATA_SCOPE, GMAIL_READONLY_SCOPE, ...scopes].join(" "),
});
const reply = {
  kind: "loaded",
  messages: [
    {
      id: "m1",
      messagedAt: 1,
      body: {
        from: ["Ann <ann@example.test>"],
        to: ["me@example.test"],
        subject: "Hello",
        bodyPlainText: "Hi",
      },
    },
  ],
};

describe("a run's conversation", () => {
  it.each([
    [
      "another of the user's mailboxes",
      "acct-work",
      "https://mail.google.com/mail/u/sales%40example.test/#all/t%2F1",
    ],
    ["a mailbox not among the user's", "acct-gone", "https://mail.google.com/mail/u/0/#all/t%2F1"],
  ])("links %s that cannot be read here to its web mail", (_name, remoteApiId, href) => {
    visible.accounts = [readable("acct-inbox", "me@example.test")];
    render(<RecipientConversation activity={{ sends: [{}], threadIds: ["t/1"], remoteApiId }} />);
    screen.getByText("This mailbox can't be read here.");
    expect(screen.getByRole("link", { name: "Open in Gmail" }).getAttribute("href")).toBe(href);
  });

  it("offers the link when the provider refuses a readable mailbox", async () => {
    visible.accounts = [readable("acct-inbox", "me@example.test")];
    read.answer = { kind: "refused" };
    render(
      <RecipientConversation activity={{ sends: [{}], threadIds: ["t1"], remoteApiId: "acct-inbox" }} />,
    );
    await screen.findByText("Gmail refused access to this mailbox.");
    expect(screen.getByRole("link", { name: "Open in Gmail" }).getAttribute("href")).toBe(
      mailThreadWebLink("me@example.test", "t1"),
    );
  });

  it.each([
    ["offers a reply from an account that may send", [GMAIL_SEND_SCOPE], true],
    ["offers no reply from an account it may only read", [], false],
  ])("reads any readable mailbox, not only the inbox's, and %s", async (_name, scopes, canReply) => {
    visible.accounts = [
      readable("acct-inbox", "me@example.test"),
      readable("acct-other", "other@example.test", scopes),
    ];
    read.answer = reply;
    render(
      <RecipientConversation activity={{ sends: [{}], threadIds: ["t1"], remoteApiId: "acct-other" }} />,
    );
    await screen.findByText("Hi");
    expect(screen.queryByText("Reply box") !== null).toBe(canReply);
  });
});
