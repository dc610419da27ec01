import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const inbox = { account: { remoteApiId: "acct-inbox", address: "me@example.test" }, isLoading: false };
vi.mock("../mail/messages/inbox/useInboxAccount.ts", () => ({ useInboxAccount: () => inbox }));
vi.mock("../mail/messages/inbox/InlineReply.tsx", () => ({ InlineReply: () => null }));
const visible = vi.hoisted(() => ({ accounts: [] as unknown[] }));
vi.mock("../../frame/remote/delegatedMailAccounts.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/delegatedMailAccounts.ts")>()),
  useDelegatedMailAccounts: () => visible.accounts,
}));
vi.mock("../mail/drafts/emailDraftsContext.ts", () => ({
  useEmailDrafts: () => ({ sendingAccounts: [{ id: "acct-work", address: "sales@example.test" }] }),
}));
const readRunThread = vi.fn(async () => ({ kind: "refused" as const }));
vi.mock("./runThreadRequests.ts", async (original) => ({
  ...(await original<typeof import("./runThreadRequests.ts")>()),
  readRunThread: () => readRunThread(),
}));

const { RecipientConversation } = await import("./RecipientConversation.tsx");
const { mailThreadWebLink } = await import("./runThreadRequests.ts");

describe("a run's conversation it cannot read", () => {
  it.each([
    [
      "another of the user's mailboxes",
      "acct-work",
      "https://mail.google.com/mail/u/sales%40example.test/#all/t%2F1",
    ],
    ["a mailbox not among the user's", "acct-gone", "https://mail.google.com/mail/u/0/#all/t%2F1"],
  ])("links %s to its web mail", (_name, remoteApiId, href) => {
    render(<RecipientConversation activity={{ sends: [{}], threadIds: ["t/1"], remoteApiId }} />);
    screen.getByText("This mailbox can't be read here.");
    expect(screen.getByRole("link", { name: "Open in Gmail" }).getAttribute("href")).toBe(href);
  });

  it("offers the link when the provider refuses the inbox's own mailbox", async () => {
    render(
      <RecipientConversation activity={{ sends: [{}], threadIds: ["t1"], remoteApiId: "acct-inbox" }} />,
    );
    await screen.findByText("Gmail refused access to this mailbox.");
    expect(screen.getByRole("link", { name: "Open in Gmail" }).getAttribute("href")).toBe(
      mailThreadWebLink("me@example.test", "t1"),
    );
  });
});
