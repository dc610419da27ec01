/*
 * Reads the origins of a contact from a paged endpoint and turns them into a single pane action.
 * Entries flow one way: the loading hook keeps the newest entry per origin, `buildOriginItems`
 * sorts them and works out where each opens, and `originPaneAction` picks a link or a menu. The
 * last two take their routing as callbacks and hold no state. An item without a destination is how
 * "cannot be opened" travels through all the steps.
 */
import { Inbox } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { getActiveWorkspace } from "../../frame/remote/actingIdentity.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import {
  type MailDestination,
  mailDestinationOf,
  mailReaderHref,
  mailReaderRoute,
  useMailReader,
} from "../mail/index.ts";
import { useSafeNavigate } from "../people/index.ts";
import type { PaneAction } from "./paneActions.tsx";

// "Origin" of the detail pane: the messages and events in which the contact was found.

export interface OriginEntry {
  ref: {
    kind: string;
    at: number;
    subject?: string;
    title?: string;
    threadId?: string;
    remoteApiId?: string;
    calendarId?: string;
    eventId?: string;
    messageId?: string;
    url?: string;
  };
  available: boolean;
}

export type OriginDestination = MailDestination | { kind: "meeting"; href: string };

export interface OriginItem {
  origin: OriginEntry;
  destination?: OriginDestination;
  title: string;
  label: string;
}

/**
 * Two entries with equal keys count as one origin. A missing message id falls back to the thread,
 * so two entries of thread `t/1` in `acct-work` without one both become `email:acct-work:t/1`.
 */
const originKey = (entry: OriginEntry) =>
  entry.ref.kind === "email"
    ? `email:${entry.ref.remoteApiId ?? ""}:${entry.ref.messageId ?? entry.ref.threadId ?? entry.ref.subject ?? ""}`
    : `event:${entry.ref.calendarId ?? ""}:${entry.ref.eventId ?? entry.ref.title ?? ""}`;

/** Every page of a contact's origins; a missing route or a failed page reads as none. */
function useContactOrigins(contactId: string | undefined): OriginEntry[] {
  const workspace = getActiveWorkspace()?.key ?? "";
  // The separator keeps workspace and contact apart, so "a" with "bc" and "ab" with "c" give
  // different keys. It also means that no key equals the empty one of the initial state.
  const key = `${workspace}\u0000${contactId ?? ""}`;
  const [state, setState] = useState<{ key: string; entries: OriginEntry[] }>({ key: "", entries: [] });
  useEffect(() => {
    if (!contactId) return;
    // Cleared on unmount or when the contact or workspace changes, so an answer that arrives late
    // is dropped instead of overwriting the newer read.
    let live = true;
    void (async () => {
      const byKey = new Map<string, OriginEntry>();
      const seen = new Set<string>();
      let cursor: string | undefined;
      for (;;) {
        const path = `/contacts/${encodeURIComponent(contactId)}/origins${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ""}`;
        const answer = await apiFetch<{ items?: OriginEntry[]; nextCursor?: string }>(
          path,
          "GET",
          undefined,
          { timeoutMs: 15_000 },
        );
        if (!live) return;
        // A failure on a later page also discards what the earlier pages gave, so a partial list
        // is not shown.
        if (answer.error || !answer.data) {
          setState({ key, entries: [] });
          return;
        }
        for (const entry of answer.data.items ?? []) {
          const known = byKey.get(originKey(entry));
          // On equal times the entry read first stays. With `at` 1 on the first page and 4 on the
          // second, the second one replaces it.
          if (!known || entry.ref.at > known.ref.at) byKey.set(originKey(entry), entry);
        }
        cursor = answer.data.nextCursor;
        // A repeated cursor would loop forever. If page one answers `p2` and page two answers `p2`
        // again, reading ends after two requests.
        if (!cursor || seen.has(cursor)) break;
        seen.add(cursor);
      }
      // Stored once, after the last page, so the action does not switch from link to menu while
      // pages are still arriving.
      setState({ key, entries: [...byKey.values()] });
    })();
    return () => {
      live = false;
    };
  }, [contactId, key]);
  // Right after a change of contact the state still holds the previous one's entries; the key
  // check hides them until the new read ends.
  return state.key === key ? state.entries : [];
}

/** Newest first, each with where it opens: the mail reader or the provider, or the meeting page. */
export function buildOriginItems(
  entries: readonly OriginEntry[],
  mailDestination: (ref: OriginEntry["ref"]) => MailDestination | undefined,
): OriginItem[] {
  // `sort` works in place, so it gets a copy and the caller's array keeps its order.
  return [...entries]
    .sort((a, b) => b.ref.at - a.ref.at)
    .map((origin) => {
      const email = origin.ref.kind === "email";
      const title = email
        ? origin.ref.subject?.trim() || "No subject"
        : origin.ref.title?.trim() || "Untitled event";
      // An available email may still end up without a destination when the callback finds none,
      // while an available event always gets its meeting page.
      const destination: OriginDestination | undefined = !origin.available
        ? undefined
        : email
          ? mailDestination(origin.ref)
          : { kind: "meeting", href: meetingRoute(origin.ref.calendarId ?? "", origin.ref.eventId ?? "") };
      return {
        origin,
        ...(destination ? { destination } : {}),
        title,
        label: email ? `Open email: ${title}` : `Open calendar event: ${title}`,
      };
    });
}

const hintOf = (item: OriginItem) => {
  const kind = item.origin.ref.kind === "email" ? "Email" : "Calendar event";
  return item.destination ? kind : `${kind}. No longer available`;
};

/**
 * One openable origin is a link; otherwise a menu of them all, where those that can no longer be
 * opened are shown but disabled.
 */
export function originPaneAction(
  items: readonly OriginItem[],
  open: (destination: OriginDestination) => void,
): PaneAction | undefined {
  if (items.length === 0) return undefined;
  const openable = items.filter((item) => item.destination);
  // Only openable items are counted: one that opens beside one that is gone still gives a direct
  // link, and the gone one is not shown.
  const only = openable.length === 1 ? openable[0] : undefined;
  if (only?.destination) {
    const { destination } = only;
    return {
      id: "origin",
      label: "Origin",
      ariaLabel: only.label,
      tooltip: only.title,
      icon: <Inbox />,
      link:
        destination.kind === "reader"
          ? { ...mailReaderRoute(destination), href: mailReaderHref(destination) }
          : destination.kind === "external"
            ? { href: destination.href, newTab: true }
            : { to: destination.href, href: destination.href },
    };
  }
  return {
    id: "origin",
    label: "Origin",
    icon: <Inbox />,
    items: items.map((item, position) => ({
      id: `origin:${position}`,
      title: item.title,
      ...(item.destination ? { ariaLabel: item.label } : {}),
      hint: hintOf(item),
      disabled: !item.destination,
      // The check repeats what `disabled` says, so selecting an item without a destination does
      // nothing.
      onSelect: () => item.destination && open(item.destination),
    })),
  };
}

export function useOriginAction(contactId: string | undefined, isMyContact: boolean): PaneAction | undefined {
  const navigate = useSafeNavigate();
  const { delegatedUserId } = useDelegatedUser();
  const { readableAccountIds, readerEnabled } = useMailReader();
  // Passing undefined is what stops the read: no request is sent for the user's own card or while
  // acting for another user, and the action is undefined.
  const entries = useContactOrigins(delegatedUserId || isMyContact ? undefined : contactId);
  const items = useMemo(
    () => buildOriginItems(entries, (ref) => mailDestinationOf(ref, readableAccountIds, readerEnabled)),
    [entries, readableAccountIds, readerEnabled],
  );
  // This callback serves the menu items only; a single link carries its own address and is
  // followed by the action bar.
  return originPaneAction(items, (destination) => {
    if (destination.kind === "external") window.open(destination.href, "_blank", "noopener,noreferrer");
    else navigate(destination.kind === "reader" ? mailReaderHref(destination) : destination.href);
  });
}
