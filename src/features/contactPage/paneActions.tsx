import { Ban, BellRing, ChevronDown, Inbox } from "lucide-react";
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { getActiveWorkspace } from "../../frame/remote/actingIdentity.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { meetingRoute } from "../../frame/routes/meetingRoute.ts";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  MENU_ROW,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactActionsContext, notContactRequest, useSafeNavigate, webLinkHref } from "../people/index.ts";
import { createNotContactStore } from "./notContactStore.ts";

// The actions of a contact's detail pane beside the editor: where it was found, never importing
// a sender again, and how often to keep in touch.

export interface PaneAction {
  id: string;
  label: string;
  ariaLabel?: string;
  tooltip?: string;
  hint?: string;
  icon?: React.ReactNode;
  hotkey?: string[];
  disabled?: boolean;
  items?: {
    id: string;
    title: string;
    ariaLabel?: string;
    hint?: string;
    disabled?: boolean;
    onSelect: () => void;
  }[];
  choices?: { options: { id: string; label: string }[]; chosen?: string; onChoose: (id: string) => void };
  onSelect?: () => void;
}

const ReminderFrequency = {
  NONE: -1,
  WEEKLY: 7,
  BIWEEKLY: 14,
  MONTHLY: 30,
  QUARTERLY: 90,
  BIANNUALLY: 180,
  YEARLY: 365,
} as const;

const readableFrequency = (name: string) => name.charAt(0) + name.slice(1).toLowerCase();

export function useKeepInTouchAction(contact: ContactRecord | undefined): PaneAction | undefined {
  const { editContact } = useContext(ContactActionsContext);
  if (!contact) return undefined;
  const value = contact.reminderFrequency;
  const has = typeof value === "number" && value !== 0;
  const current = Object.entries(ReminderFrequency).find(([, days]) => days === value)?.[0];
  return {
    id: "keep-in-touch",
    label: has && current ? readableFrequency(current) : "Keep in touch",
    icon: <BellRing />,
    hotkey: ["alt+t"],
    choices: {
      options: Object.entries(ReminderFrequency).map(([name, days]) => ({
        id: String(days),
        label: readableFrequency(name),
      })),
      ...(has ? { chosen: String(value) } : {}),
      onChoose: (id) =>
        void editContact(contact.id, { reminderFrequency: Number(id) }).catch((error: unknown) =>
          console.warn("Error updating reminder frequency:", error),
        ),
    },
  };
}

interface OriginEntry {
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

const originKey = (entry: OriginEntry) =>
  entry.ref.kind === "email"
    ? `email:${entry.ref.messageId ?? entry.ref.threadId ?? entry.ref.subject ?? ""}`
    : `event:${entry.ref.calendarId ?? ""}:${entry.ref.eventId ?? entry.ref.title ?? ""}`;

/** Every page of a contact's origins; a missing route or a failed page reads as none. */
function useContactOrigins(contactId: string | undefined): OriginEntry[] {
  const workspace = getActiveWorkspace()?.key ?? "";
  const key = `${workspace}\u0000${contactId ?? ""}`;
  const [state, setState] = useState<{ key: string; entries: OriginEntry[] }>({ key: "", entries: [] });
  useEffect(() => {
    if (!contactId) return;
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
        if (answer.error || !answer.data) {
          if (live) setState({ key, entries: [] });
          return;
        }
        for (const entry of answer.data.items ?? []) {
          const known = byKey.get(originKey(entry));
          if (!known || entry.ref.at > known.ref.at) byKey.set(originKey(entry), entry);
        }
        cursor = answer.data.nextCursor;
        if (!cursor || seen.has(cursor)) break;
        seen.add(cursor);
      }
      if (live) setState({ key, entries: [...byKey.values()] });
    })();
    return () => {
      live = false;
    };
  }, [contactId, key]);
  return state.key === key ? state.entries : [];
}

function buildOriginItems(entries: readonly OriginEntry[]) {
  return [...entries]
    .sort((a, b) => b.ref.at - a.ref.at)
    .map((origin) => {
      const email = origin.ref.kind === "email";
      const title = email
        ? origin.ref.subject?.trim() || "No subject"
        : origin.ref.title?.trim() || "Untitled event";
      const external = email ? webLinkHref(origin.ref.url) : undefined;
      const destination = !origin.available
        ? undefined
        : email
          ? origin.ref.threadId
            ? { kind: "reader" as const, to: `/mail/inbox/${encodeURIComponent(origin.ref.threadId)}` }
            : external
              ? { kind: "external" as const, href: external }
              : undefined
          : {
              kind: "meeting" as const,
              to: meetingRoute(origin.ref.calendarId ?? "", origin.ref.eventId ?? ""),
            };
      return {
        origin,
        destination,
        title,
        label: email ? `Open email: ${title}` : `Open calendar event: ${title}`,
      };
    });
}

export function useOriginAction(contactId: string | undefined, isMyContact: boolean): PaneAction | undefined {
  const navigate = useSafeNavigate();
  const { delegatedUserId } = useDelegatedUser();
  const entries = useContactOrigins(delegatedUserId || isMyContact ? undefined : contactId);
  const items = useMemo(() => buildOriginItems(entries), [entries]);
  if (items.length === 0) return undefined;
  const open = (item: (typeof items)[number]) => {
    const destination = item.destination;
    if (!destination) return;
    if (destination.kind === "external") window.open(destination.href, "_blank", "noopener,noreferrer");
    else navigate(destination.to);
  };
  return {
    id: "origin",
    label: "Origin",
    icon: <Inbox />,
    items: items.map((item, position) => ({
      id: `origin:${position}`,
      title: item.title,
      ...(item.destination ? { ariaLabel: item.label } : {}),
      hint: item.destination
        ? item.origin.ref.kind === "email"
          ? "Email"
          : "Calendar event"
        : "No longer available",
      disabled: !item.destination,
      onSelect: () => open(item),
    })),
  };
}

export function useNotContactActions(contactId: string | undefined): PaneAction[] {
  const store = useMemo(
    () => (contactId ? createNotContactStore((change) => notContactRequest(contactId, change)) : null),
    [contactId],
  );
  useEffect(() => {
    if (!store) return;
    store.start();
    return () => store.stop();
  }, [store]);
  const snapshot = useSyncExternalStore(
    (listener) => store?.subscribe(listener) ?? (() => {}),
    () => store?.getSnapshot(),
  );
  if (!store || !snapshot) return [];
  const toggle = async (email: string, excluded: boolean) => {
    try {
      const applied = await store.update({ email, excluded: !excluded });
      if (!applied) return;
      if (!excluded) {
        const toast = showToast({
          title: "Marked as not a contact",
          description: "This sender won\u2019t be imported again.",
          children: (
            <Button
              variant={ButtonVariant.Secondary}
              small
              onClick={() => {
                toast.dismissToast();
                void toggle(email, true);
              }}
            >
              Undo
            </Button>
          ),
        });
      } else showToast({ title: "Not a Contact undone" });
    } catch {
      showToast({
        title: "Couldn\u2019t save contact preference",
        description: "Please try again.",
        level: ToastLevel.Danger,
      });
    }
  };
  if (snapshot.error)
    return [{ id: "not-contact-retry", label: "Retry Not a Contact", onSelect: () => void store.refresh() }];
  const { addresses } = snapshot;
  if (addresses.length <= 1) {
    const only = addresses[0];
    return [
      {
        id: "not-contact",
        label: only?.excluded ? "Undo Not a Contact" : "Not a Contact",
        hint: "Don\u2019t import this sender as a contact",
        icon: <Ban />,
        disabled: !snapshot.ready || snapshot.busy || !only,
        ...(only ? { onSelect: () => void toggle(only.email, only.excluded) } : {}),
      },
    ];
  }
  return [
    {
      id: "not-contact",
      label: "Not a Contact",
      icon: <Ban />,
      items: addresses.map((address) => ({
        id: `not-contact:${address.email}`,
        title: address.excluded ? `Undo: ${address.email}` : address.email,
        disabled: snapshot.busy,
        onSelect: () => void toggle(address.email, address.excluded),
      })),
    },
  ];
}

/** The pane's action bar drawn from the action descriptors. */
export function PaneActionBar({ actions }: { actions: readonly PaneAction[] }) {
  return (
    <div className="flex flex-wrap items-center gap-2" role="toolbar" aria-label="Contact actions">
      {actions.map((action) => {
        const menu:
          | {
              id: string;
              title: string;
              ariaLabel?: string;
              hint?: string;
              disabled?: boolean;
              onSelect: () => void;
            }[]
          | undefined =
          action.items ??
          action.choices?.options.map((option) => ({
            id: option.id,
            title: option.label,
            onSelect: () => action.choices?.onChoose(option.id),
          }));
        if (!menu)
          return (
            <Button
              key={action.id}
              variant={ButtonVariant.Secondary}
              small
              icon={action.icon}
              disabled={action.disabled}
              title={action.hint ?? action.tooltip}
              aria-label={action.ariaLabel ?? action.label}
              {...(action.onSelect ? { onClick: action.onSelect } : {})}
              {...(action.hotkey ? { hotkey: action.hotkey } : {})}
            >
              {action.label}
            </Button>
          );
        return (
          <DropdownMenu key={action.id}>
            <DropdownMenuTrigger asChild>
              <button
                type="button"
                aria-label={action.ariaLabel ?? action.label}
                className="inline-flex h-8 items-center gap-1.5 rounded-md border border-subtle bg-raised px-2.5 text-sm text-fg hover:bg-hover [&>svg]:size-4"
              >
                {action.icon}
                {action.label}
                <ChevronDown aria-hidden className="size-3.5 text-muted" />
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent
              align="start"
              className="min-w-48 rounded-md border border-subtle bg-floating p-1 shadow-lg"
            >
              {menu.map((item) => (
                <DropdownMenuItem
                  key={item.id}
                  className={cx(MENU_ROW, "flex-col items-start")}
                  disabled={item.disabled ?? false}
                  onSelect={item.onSelect}
                  {...(item.ariaLabel ? { "aria-label": item.ariaLabel } : {})}
                >
                  <span className="flex w-full items-center justify-between gap-2">
                    {item.title}
                    {action.choices?.chosen === item.id ? <span aria-hidden>✓</span> : null}
                  </span>
                  {item.hint ? <span className="text-xs text-muted">{item.hint}</span> : null}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        );
      })}
    </div>
  );
}
