import { fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { MailDestination } from "../mail/index.ts";
import { mailDestinationOf } from "../mail/index.ts";
import { buildOriginItems, type OriginEntry, originPaneAction, useOriginAction } from "./originAction.tsx";
import { PaneActionBar } from "./paneActions.tsx";

const reads = vi.hoisted(() => ({
  paths: [] as string[],
  pages: new Map<string, unknown>(),
  delegated: "",
  navigated: [] as string[],
}));
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useSafeNavigate: () => (to: string) => reads.navigated.push(to),
}));
vi.mock("../../frame/remote/apiFetch.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/apiFetch.ts")>()),
  apiFetch: async (path: string) => {
    reads.paths.push(path);
    const page = reads.pages.get(path);
    return page ? { data: page } : { error: new Error("no such page") };
  },
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useDelegatedUser: () => ({ delegatedUserId: reads.delegated || undefined }),
}));
vi.mock("../mail/index.ts", async (original) => ({
  ...(await original<typeof import("../mail/index.ts")>()),
  useMailReader: () => ({ readableAccountIds: new Set(["acct-work"]), readerEnabled: true }),
}));

const mail = (at: number, extra: Partial<OriginEntry["ref"]> = {}, available = true): OriginEntry => ({
  ref: { kind: "email", at, subject: "Intro call", remoteApiId: "acct-work", threadId: "t/1", ...extra },
  available,
});
const event = (at: number, available = true): OriginEntry => ({
  ref: { kind: "calendar", at, title: "Quarterly review", calendarId: "cal", eventId: "e1" },
  available,
});

const readerOn = (ref: OriginEntry["ref"]) => mailDestinationOf(ref, new Set(["acct-work"]), true);

function actionOf(entries: OriginEntry[], destination = readerOn) {
  const open = vi.fn();
  return { action: originPaneAction(buildOriginItems(entries, destination), open), open };
}

describe("the Origin action of the detail pane", () => {
  it("links straight to the one origin that opens, carrying the thread's account to the reader", () => {
    const { action } = actionOf([mail(5), mail(3, { subject: "", threadId: "t2" }, false)]);
    expect(action).toMatchObject({
      id: "origin",
      label: "Origin",
      ariaLabel: "Open email: Intro call",
      tooltip: "Intro call",
      link: {
        to: "/mail/$",
        params: { _splat: "inbox/t%2F1" },
        search: { remoteApiId: "acct-work" },
        href: "/mail/inbox/t%2F1?remoteApiId=acct-work",
      },
    });
    expect(action?.items).toBeUndefined();
  });

  it.each([
    [
      "an account the reader cannot read opens the provider in a new tab",
      [mail(1, { remoteApiId: "acct-other", url: "https://mail.example.test/t/1" })],
      { href: "https://mail.example.test/t/1", newTab: true },
    ],
    [
      "an event opens its meeting page",
      [event(1)],
      { to: "/agenda?open=m%3Acal%1Fe1", href: "/agenda?open=m%3Acal%1Fe1" },
    ],
  ])("%s", (_case, entries, link) => {
    expect(actionOf(entries).action?.link).toEqual(link);
  });

  it("turns off the reader when it is not enabled, and never opens an address that is not a web one", () => {
    const off = (ref: OriginEntry["ref"]) => mailDestinationOf(ref, new Set(["acct-work"]), false);
    expect(actionOf([mail(1, { url: "https://mail.example.test/x" })], off).action?.link).toEqual({
      href: "https://mail.example.test/x",
      newTab: true,
    });
    const script = actionOf([mail(1, { url: "javascript:alert(1)" })], off).action;
    expect(script?.link).toBeUndefined();
    expect(script?.items?.[0]).toMatchObject({ disabled: true, hint: "Email. No longer available" });
  });

  it("offers a menu, newest first, when several open, and a disabled one-item menu when none does", () => {
    const { action, open } = actionOf([event(1), mail(9, { subject: " " })]);
    expect(action?.link).toBeUndefined();
    expect(action?.items?.map((item) => [item.id, item.title, item.ariaLabel, item.hint])).toEqual([
      ["origin:0", "No subject", "Open email: No subject", "Email"],
      ["origin:1", "Quarterly review", "Open calendar event: Quarterly review", "Calendar event"],
    ]);
    action?.items?.[0]?.onSelect();
    expect(open).toHaveBeenCalledWith({
      kind: "reader",
      threadId: "t/1",
      remoteApiId: "acct-work",
    } satisfies MailDestination);

    const gone = actionOf([event(1, false)]).action;
    expect(gone?.link).toBeUndefined();
    expect(gone?.items).toEqual([
      expect.objectContaining({
        title: "Quarterly review",
        disabled: true,
        hint: "Calendar event. No longer available",
      }),
    ]);
    expect(gone?.items?.[0]?.ariaLabel).toBeUndefined();
  });

  it("has no action without origins", () => {
    expect(actionOf([]).action).toBeUndefined();
  });
});

describe("reading a contact's origins", () => {
  it("reads every page until a cursor repeats, keeping the newest entry of each origin", async () => {
    reads.paths = [];
    reads.delegated = "";
    reads.pages = new Map<string, unknown>([
      ["/contacts/c%201/origins", { items: [mail(1)], nextCursor: "p2" }],
      ["/contacts/c%201/origins?cursor=p2", { items: [mail(4, { messageId: undefined })], nextCursor: "p2" }],
    ]);
    const { result } = renderHook(() => useOriginAction("c 1", false));
    await waitFor(() => expect(result.current?.link?.href).toBe("/mail/inbox/t%2F1?remoteApiId=acct-work"));
    expect(reads.paths).toEqual(["/contacts/c%201/origins", "/contacts/c%201/origins?cursor=p2"]);
  });

  it.each([
    ["the user's own card", "", true],
    ["a contact seen while acting for another user", "boss", false],
  ])("offers none for %s and reads nothing", async (_case, delegated, isMe) => {
    reads.paths = [];
    reads.delegated = delegated;
    reads.pages = new Map<string, unknown>([["/contacts/c1/origins", { items: [mail(1)] }]]);
    const { result } = renderHook(() => useOriginAction("c1", isMe));
    await new Promise((settle) => setTimeout(settle, 20));
    expect(result.current).toBeUndefined();
    expect(reads.paths).toEqual([]);
  });
});

describe("the Origin link in the pane's action bar", () => {
  it("goes to the reader through the router instead of loading the page again", () => {
    reads.navigated = [];
    const action = actionOf([mail(5)]).action;
    if (!action) throw new Error("expected an Origin action");
    render(<PaneActionBar actions={[action]} />);
    const link = screen.getByRole("link", { name: "Open email: Intro call" });
    expect(link).toHaveAttribute("href", "/mail/inbox/t%2F1?remoteApiId=acct-work");
    const click = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    fireEvent(link, click);
    expect(click.defaultPrevented).toBe(true);
    expect(reads.navigated).toEqual(["/mail/inbox/t%2F1?remoteApiId=acct-work"]);
  });
});
