import type { ContactOrigin } from "@halverine/api-contract";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConversationState, ThreadConversationOptions } from "../mail/index.ts";
import { type ContactData, ContactDataContext } from "../people/index.ts";
import { AddressLink } from "./AddressLink.tsx";
import { EnrichmentCell } from "./EnrichmentCell.tsx";
import { InboundBulkActions } from "./InboundBulkActions.tsx";
import { OriginConversation, OriginConversationBody } from "./OriginConversation.tsx";
import { OriginMessageCard } from "./OriginMessageCard.tsx";
import { EmailOriginSection, OriginSummary } from "./OriginViews.tsx";
import { advanceQueue, ProposedChangesTable } from "./SharedUpdates.tsx";
import type { ContactProposal } from "./useSharedUpdates.ts";

// The mail reader's loader and message view stand in as the state the test sets and a bare element.
const loader = vi.hoisted(() => ({
  state: null as unknown as ConversationState,
  options: null as unknown as ThreadConversationOptions,
}));
vi.mock("../mail/index.ts", async (original) => ({
  ...(await original<typeof import("../mail/index.ts")>()),
  useThreadConversation: (options: ThreadConversationOptions) => {
    loader.options = options;
    return loader.state;
  },
  EmailHtmlView: (props: { title?: string; senderEmail: string; remoteApiId: string }) => (
    <div title={props.title} data-sender={props.senderEmail} data-mailbox={props.remoteApiId} />
  ),
}));

const CONVERSATION: ConversationState = {
  messages: [],
  localRows: [],
  isLoading: false,
  truncatedMessageCount: 0,
  isNotFound: false,
  isForbidden: false,
  hasFreshFetch: false,
  failed: false,
};
const row = (messageId: string, at: number, from = "Ada <ada@x.test>") =>
  ({
    userId: "u",
    remoteApiId: "acct",
    threadId: "t",
    message: {
      messageId,
      remoteApiId: "acct",
      threadId: "t",
      from: [from],
      to: [],
      cc: [],
      subject: "Plans",
      snippet: `snippet ${messageId}`,
      messagedAt: at,
      cachedBodyHtml: null,
      cachedBodyPlainText: `body ${messageId}`,
    },
    body: null,
  }) as unknown as ConversationState["messages"][number];

afterEach(cleanup);
const ZONE = "UTC";
const NOW = Date.UTC(2026, 2, 10, 12);

const MAILBOX = { workspaceKey: "ws", userId: "u", identityKey: "u:" };

describe("origins", () => {
  const mail = (at: number, subject?: string): ContactOrigin => ({
    ref: { kind: "email", remoteApiId: "acct", messageId: `m${at}`, ...(subject ? { subject } : {}), at },
    available: true,
  });
  it.each([
    ["loading", { origins: [], loading: true, unavailable: false }, "Loading…"],
    [
      "failed",
      { origins: [], loading: false, unavailable: true },
      "The origin could not be loaded right now.",
    ],
    ["none kept", { origins: [], loading: false, unavailable: false }, "Mail, Mar 9 · Message not kept"],
    [
      "newest with earlier ones",
      {
        origins: [mail(NOW - 3_600_000, "Hello"), mail(NOW - 5 * 86_400_000), mail(NOW - 9 * 86_400_000)],
        loading: false,
        unavailable: false,
      },
      "Emailed you · “Hello” · Mar 10, 11:002 earlier messages · first Mar 1",
    ],
  ])("summarises %s", (_case, origins, text) => {
    const { container } = render(
      <OriginSummary origins={origins} zone={ZONE} now={NOW} channel="email" capturedAt={NOW - 86_400_000} />,
    );
    expect(container.textContent).toBe(text);
  });

  it.each([
    ["an https address", "https://mail.example.test/m/1", true],
    ["a script address", "javascript:alert(document.cookie)", false],
    ["a data address", "data:text/html,<script>1</script>", false],
  ])("offers the provider's page only for web addresses: %s", (_case, url, offered) => {
    render(
      <EmailOriginSection
        origin={{
          ref: { kind: "email", remoteApiId: "acct", messageId: "m", url, at: NOW },
          available: true,
        }}
        zone={ZONE}
        now={NOW}
        recordAccountId="acct"
        accounts={new Map()}
        reader={{ readableAccountIds: new Set(["acct"]), readerEnabled: false }}
        mailbox={MAILBOX}
      />,
    );
    const links = screen.queryAllByRole("link").map((link) => link.getAttribute("href"));
    expect(links.some((href) => href?.startsWith("javascript:") || href?.startsWith("data:"))).toBe(false);
    expect(screen.queryByRole("link", { name: "Open email" }) !== null).toBe(offered);
    expect(screen.queryByText("The conversation cannot be loaded from this account.") !== null).toBe(
      !offered,
    );
  });
});

describe("the conversation of a mail origin", () => {
  const origin = (remoteApiId: string) => ({
    ref: {
      kind: "email" as const,
      remoteApiId,
      messageId: "m2",
      threadId: "t/1",
      url: "https://mail.example.test/m/2",
      at: NOW,
    },
    available: true,
  });
  const section = (remoteApiId: string, mailbox: typeof MAILBOX | null = MAILBOX) => (
    <EmailOriginSection
      origin={origin(remoteApiId)}
      zone={ZONE}
      now={NOW}
      recordAccountId="acct"
      accounts={new Map()}
      reader={{ readableAccountIds: new Set(["acct"]), readerEnabled: true }}
      mailbox={mailbox}
    />
  );

  it("reads a readable account's conversation here and links the reader and the provider", async () => {
    loader.state = {
      ...CONVERSATION,
      hasFreshFetch: true,
      messages: [row("m1", NOW - 60_000), row("m2", NOW)],
    };
    const contacts = [{ id: "c-ada", emails: [{ type: "work", value: "ADA@x.test" }] }];
    const view = render(
      <ContactDataContext.Provider value={{ contacts } as unknown as ContactData}>
        {section("acct")}
      </ContactDataContext.Provider>,
    );
    // The sender is a contact of the workspace: the link opens the contact, once the reader has loaded.
    expect((await view.findAllByRole("link", { name: "Ada" }))[0]?.getAttribute("href")).toBe(
      "/people/all/c-ada",
    );
    expect(loader.options.target).toEqual({
      workspaceKey: "ws",
      userId: "u",
      remoteApiId: "acct",
      threadId: "t/1",
    });
    expect(loader.options.requiredMessageId).toBe("m2");
    expect(view.getByText("Thread · 2 messages · oldest first")).toBeTruthy();
    const cards = view.container.querySelectorAll("details");
    expect([...cards].map((card) => card.open)).toEqual([false, true]);
    expect(view.getByRole("link", { name: "Open full conversation" }).getAttribute("href")).toBe(
      "/mail/inbox/t%2F1?remoteApiId=acct",
    );
    expect(view.getByRole("link", { name: "Open in email provider" }).getAttribute("href")).toBe(
      "https://mail.example.test/m/2",
    );
  });

  it.each([
    ["an account the reader cannot read", "other", MAILBOX],
    ["another user's workspace", "acct", null],
  ])("opens at the provider for %s", (_case, account, mailbox) => {
    loader.state = { ...CONVERSATION, messages: [row("m2", NOW)] };
    const view = render(section(account, mailbox));
    expect(view.queryByText(/^Thread ·/)).toBeNull();
    expect(view.getByRole("link", { name: "Open email" }).getAttribute("href")).toBe(
      "https://mail.example.test/m/2",
    );
  });

  it.each([
    [
      "denied",
      { ...CONVERSATION, isLoading: true },
      true,
      "Message content is unavailable: this mailbox denied access. Reconnect it to load the conversation here.",
    ],
    ["gone", { ...CONVERSATION, isNotFound: true }, false, "This conversation is no longer in the mailbox."],
    ["loading", { ...CONVERSATION, isLoading: true }, false, "Loading conversation…"],
    ["empty", CONVERSATION, false, "No messages loaded."],
    [
      "cut short, without its originating message",
      { ...CONVERSATION, hasFreshFetch: true, truncatedMessageCount: 3, messages: [row("m1", NOW)] },
      false,
      "Thread · 1 message · oldest first · 1 message loaded; 3 earlier not shown" +
        "The originating message could not be loaded from this mailbox; the messages below are the rest of its conversation. Open the full conversation to find it.",
    ],
  ])("says when the conversation is %s", (_case, conversation, denied, text) => {
    const view = render(
      <OriginConversationBody
        conversation={conversation}
        denied={denied}
        messageId="m2"
        buttons={<button type="button">Open</button>}
        card={(message) => <p key={message.id}>card</p>}
      />,
    );
    expect(view.container.textContent?.replace(/card|Open$/g, "")).toBe(text);
  });

  it("remembers a refusing mailbox for the next origin until a fetch from it succeeds", () => {
    const conversation = () => (
      <OriginConversation
        mailbox={{ ...MAILBOX, identityKey: "u-denial:" }}
        remoteApiId="acct"
        threadId="t"
        messageId="m2"
        zone={ZONE}
        now={NOW}
        buttons={null}
      />
    );
    loader.state = { ...CONVERSATION, isLoading: true };
    const first = render(conversation());
    act(() => loader.options.onForbidden?.("acct"));
    expect(first.getByText(/this mailbox denied access/)).toBeTruthy();
    first.unmount();
    const second = render(conversation());
    expect(second.getByText(/this mailbox denied access/)).toBeTruthy();
    loader.state = { ...CONVERSATION, hasFreshFetch: true, messages: [row("m2", NOW)] };
    second.rerender(conversation());
    expect(second.queryByText(/this mailbox denied access/)).toBeNull();
    second.unmount();
    loader.state = { ...CONVERSATION, isLoading: true };
    expect(render(conversation()).getByText("Loading conversation…")).toBeTruthy();
  });
});

describe("message cards", () => {
  const message = {
    id: "m1",
    from: ['"Lovelace, Ada" <ada@x.test>'],
    to: ["Bob <bob@y.test>", "Just A Name"],
    cc: [],
    subject: "Plans",
    snippet: "See you",
    messagedAt: NOW,
    bodyHtml: '<p onclick="x()">Hi <img src="cid:logo"><script>alert(1)</script></p>',
  };
  it("opens the originating message and shows its body through the mail reader's view", () => {
    const view = render(
      <OriginMessageCard message={message} userId="u" mailboxId="acct" zone={ZONE} now={NOW} originating />,
    );
    expect(view.getByText("Originating message")).toBeTruthy();
    // The disclosure's summary holds no link of its own; the sender's is on the From line.
    expect(view.container.querySelector("summary a")).toBeNull();
    expect(view.getByRole("link", { name: "Lovelace, Ada" }).getAttribute("href")).toBe("mailto:ada@x.test");
    // A bare name has no address: plain text, not a link.
    expect(view.queryByRole("link", { name: "Just A Name" })).toBeNull();
    const frame = view.getByTitle("Message from Lovelace, Ada");
    expect([frame.dataset.sender, frame.dataset.mailbox]).toEqual(["ada@x.test", "acct"]);
    view.rerender(
      <OriginMessageCard
        message={{ ...message, bodyHtml: "" }}
        userId="u"
        mailboxId="acct"
        zone={ZONE}
        now={NOW}
        originating={false}
      />,
    );
    expect(view.container.querySelector("details")?.open).toBe(false);
    expect(view.getAllByText("See you").length).toBeGreaterThan(0);
  });

  it("links an address that belongs to a contact to the contact", () => {
    render(
      <AddressLink
        raw="Ada <ADA@x.test>"
        contactIdOf={(email) => (email === "ada@x.test" ? "c1" : undefined)}
      />,
    );
    expect(screen.getByRole("link", { name: "Ada" }).getAttribute("href")).toBe("/people/all/c1");
  });
});

describe("bulk actions", () => {
  const props = (selectedIds: string[]) => ({
    selectedIds,
    busy: false,
    onDecide: vi.fn(),
    onAcceptUpdates: vi.fn(),
    onDismissUpdates: vi.fn(),
    onReviewUpdates: vi.fn(),
    reviewInProgress: false,
    onClear: vi.fn(),
    onRemove: vi.fn(),
    onOpen: vi.fn(),
    nameOf: (id: string) => `Name ${id}`,
    canVell: false,
    idle: <p>Idle</p>,
  });
  it("shows both regions with sub-headings only when both kinds are selected", () => {
    const both = render(<InboundBulkActions {...props(["p1", "update:s1"])} />);
    const fresh = within(both.getByRole("region", { name: "New contacts" }));
    expect(fresh.getByText("1 new contact")).toBeTruthy();
    expect(within(both.getByRole("region", { name: "Updates" })).getByText("1 update")).toBeTruthy();
    expect(fresh.queryByRole("button", { name: "Vell" })).toBeNull();
    both.unmount();
    const one = render(<InboundBulkActions {...props(["p1", "p2"])} />);
    expect(one.queryByText("2 new contacts")).toBeNull();
    expect(one.queryByRole("region", { name: "Updates" })).toBeNull();
  });

  it("decides the new people and falls back to the idle content without a selection", () => {
    const given = props(["p1", "update:s1"]);
    const view = render(<InboundBulkActions {...given} />);
    fireEvent.click(view.getByRole("button", { name: "Create contacts" }));
    expect(given.onDecide).toHaveBeenCalledWith(["p1"], "sync");
    fireEvent.click(view.getByRole("button", { name: "Review one by one" }));
    expect(given.onReviewUpdates).toHaveBeenCalledWith(["update:s1"]);
    view.rerender(<InboundBulkActions {...given} selectedIds={[]} />);
    expect(view.getByText("Idle")).toBeTruthy();
  });
});

describe("proposed changes", () => {
  const proposal: ContactProposal = {
    id: "update:s",
    outcome: "update",
    name: "Ann",
    at: 0,
    contactId: "c",
    contactGone: false,
    submission: { _id: "s", contactId: "c", name: "Ann", status: "pending", submittedAt: 0, changes: [] },
    rows: [
      {
        id: "r1",
        fieldKey: "phoneNumbers",
        changeType: "add",
        onFile: null,
        proposed: "+1 1",
        status: "pending",
        state: "pending",
        checkable: true,
        defaultChecked: true,
      },
      {
        id: "r2",
        fieldKey: "phoneNumbers",
        changeType: "add",
        onFile: null,
        proposed: "+1 2",
        status: "pending",
        state: "pending",
        checkable: true,
        defaultChecked: true,
      },
      {
        id: "r3",
        fieldKey: "jobTitle",
        changeType: "set",
        onFile: "A",
        proposed: "B",
        status: "applied",
        state: "applied",
        checkable: false,
        defaultChecked: false,
      },
    ],
  };
  it("labels a field once, checks all rows from the header and shows badges in read-only mode", () => {
    const onChange = vi.fn();
    const view = render(
      <ProposedChangesTable
        proposal={proposal}
        checkedRowIds={new Set()}
        onCheckedRowIdsChange={onChange}
        disabled={false}
        readOnly={false}
      />,
    );
    expect(view.getAllByText("Phone")).toHaveLength(1);
    const header = view.getByRole("checkbox", { name: "Select all pending changes" }) as HTMLInputElement;
    expect([header.checked, header.indeterminate]).toEqual([false, false]);
    fireEvent.click(header);
    const checked = onChange.mock.calls[0]?.[0] as Set<string> | undefined;
    expect([...(checked ?? [])]).toEqual(["r1", "r2"]);
    view.rerender(
      <ProposedChangesTable
        proposal={proposal}
        checkedRowIds={new Set()}
        onCheckedRowIdsChange={onChange}
        disabled={false}
        readOnly
      />,
    );
    expect(view.queryAllByRole("checkbox")).toHaveLength(0);
    expect(view.getByText("Applied")).toBeTruthy();
  });
});

describe("the review queue", () => {
  it.each([
    ["moves to the next pending update", ["a", "b", "c"], "a", ["b", "c"]],
    ["drops updates settled meanwhile", ["a", "b", "c"], "a", ["c"], ["b"]],
    ["ends after its last update", ["a"], "a", null],
  ])("%s", (_case, queue, id, next, settled: string[] = []) => {
    expect(advanceQueue(queue, id, (each) => !settled.includes(each))).toEqual(next);
  });
});

describe("enrichment cell", () => {
  const contact = { id: "c", userId: "u", jobTitle: "Mine" };
  it.each([
    [undefined, "Checking…"],
    [{ key: "k", status: "no_match" as const }, "No match"],
    [{ key: "k", status: "matched" as const, enrichedContact: { jobTitle: "Theirs" } }, "Nothing new"],
    [
      { key: "k", status: "matched" as const, enrichedContact: { companyName: "Acme" } },
      "Company:AcmeSuggested",
    ],
  ])("shows %o as %s", (enrichment, text) => {
    const { container } = render(
      <EnrichmentCell contact={contact} enrichment={enrichment} onRetry={() => {}} />,
    );
    expect(container.textContent).toBe(text);
  });

  it("retries a failed check", () => {
    const onRetry = vi.fn();
    render(
      <EnrichmentCell contact={contact} enrichment={{ key: "k", status: "failed" }} onRetry={onRetry} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry enrichment" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
