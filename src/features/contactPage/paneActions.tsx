/*
 * Defines the descriptor that a detail pane's actions share, two hooks that produce such
 * descriptors, and the bar that draws them. The hooks hold the behaviour, either editing the
 * contact or toggling senders through a store, and hand it over as callbacks. The bar knows
 * nothing of contacts: it looks at which fields are set and draws a menu, a link or a plain
 * button.
 */
import { Ban, BellRing, ChevronDown } from "lucide-react";
import { useContext, useEffect, useMemo, useState, useSyncExternalStore } from "react";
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
  useKitHotkeys,
} from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactActionsContext, notContactRequest, useSafeNavigate } from "../people/index.ts";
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
  /** An in-app route (`to`, `params`, `search`; `href` is the same as one address) or, with `newTab`, an outside address. */
  link?: {
    to?: string;
    params?: Record<string, string>;
    search?: Record<string, string>;
    /**
     * The bar navigates by this address alone, so it must carry the path and search in full even
     * when `to`, `params` and `search` are given.
     */
    href: string;
    newTab?: boolean;
  };
  /**
   * Takes precedence over `choices`, and either of them over `link` and `onSelect`. An empty array
   * still counts as a menu.
   */
  items?: {
    id: string;
    title: string;
    ariaLabel?: string;
    hint?: string;
    disabled?: boolean;
    onSelect: () => void;
  }[];
  /**
   * `chosen` is compared with the option ids as a string; the match gets the check mark.
   */
  choices?: { options: { id: string; label: string }[]; chosen?: string; onChoose: (id: string) => void };
  onSelect?: () => void;
}

/**
 * Days between reminders by name. The names double as labels and the numbers, as strings, as
 * option ids, so a new entry appears in the menu by itself.
 */
const ReminderFrequency = {
  NONE: -1,
  WEEKLY: 7,
  BIWEEKLY: 14,
  MONTHLY: 30,
  QUARTERLY: 90,
  BIANNUALLY: 180,
  YEARLY: 365,
} as const;

/**
 * Turns a key into a label: "BIWEEKLY" becomes "Biweekly".
 */
const readableFrequency = (name: string) => name.charAt(0) + name.slice(1).toLowerCase();

export function useKeepInTouchAction(contact: ContactRecord | undefined): PaneAction | undefined {
  const { editContact } = useContext(ContactActionsContext);
  // Must stay below `useContext`, since hooks have to run in the same order on each render, with
  // or without a contact.
  if (!contact) return undefined;
  const value = contact.reminderFrequency;
  // Zero counts as not set, like a missing value, but `NONE` is -1 and counts as a choice, so the
  // button then reads "None" and that option is checked.
  const has = typeof value === "number" && value !== 0;
  // A number outside the table, say 45, finds no name: the label stays "Keep in touch" and no
  // option is checked.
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
      // Option ids are strings, so "30" is turned back into 30 before saving. A failed save is
      // only logged; the user gets no message.
      onChoose: (id) =>
        void editContact(contact.id, { reminderFrequency: Number(id) }).catch((error: unknown) =>
          console.warn("Error updating reminder frequency:", error),
        ),
    },
  };
}

/**
 * Lets the user stop a contact's addresses from being imported, and undo it. The state lives in a
 * store per contact, and the descriptors are rebuilt from its snapshot on each render.
 */
export function useNotContactActions(contactId: string | undefined): PaneAction[] {
  // Memoised on the contact id because a new store on each render would lose its snapshot and be
  // started again each time.
  const store = useMemo(
    () => (contactId ? createNotContactStore((change) => notContactRequest(contactId, change)) : null),
    [contactId],
  );
  // The cleanup stops the old store before the one for the next contact starts, and also on
  // unmount.
  useEffect(() => {
    if (!store) return;
    store.start();
    return () => store.stop();
  }, [store]);
  // Without a store the subscription is a no-op and the snapshot undefined, which lets the hook be
  // called unconditionally.
  const snapshot = useSyncExternalStore(
    (listener) => store?.subscribe(listener) ?? (() => {}),
    () => store?.getSnapshot(),
  );
  if (!store || !snapshot) return [];
  // `excluded` is the address's state before the click, and the opposite is sent. A thrown error
  // ends in the failure toast, so callers can ignore the promise.
  const toggle = async (email: string, excluded: boolean) => {
    try {
      const applied = await store.update({ email, excluded: !excluded });
      // A falsy result means the change was not applied, so no success is announced.
      if (!applied) return;
      if (!excluded) {
        const toast = showToast({
          title: "Marked as not a contact",
          description: "This sender won’t be imported again.",
          children: (
            <Button
              variant={ButtonVariant.Secondary}
              small
              onClick={() => {
                toast.dismissToast();
                // Passes true because the address is excluded by now. The call therefore sends
                // `excluded: false` and ends in the "undone" toast, which offers no further undo.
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
        title: "Couldn’t save contact preference",
        description: "Please try again.",
        level: ToastLevel.Danger,
      });
    }
  };
  // An error replaces the action altogether with a retry, as the addresses in the snapshot may not
  // be up to date.
  if (snapshot.error)
    return [{ id: "not-contact-retry", label: "Retry Not a Contact", onSelect: () => void store.refresh() }];
  const { addresses } = snapshot;
  // With one address a plain button is enough. With none the same button stays visible but
  // disabled, and it gets no handler.
  if (addresses.length <= 1) {
    const only = addresses[0];
    return [
      {
        id: "not-contact",
        label: only?.excluded ? "Undo Not a Contact" : "Not a Contact",
        hint: "Don’t import this sender as a contact",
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
  const navigate = useSafeNavigate();
  return (
    <div className="flex flex-wrap items-center gap-2" role="toolbar" aria-label="Contact actions">
      {actions.map((action) => {
        // Brings items and choices into one shape, so the menu component needs a single kind of
        // row.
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
            // Binds the option's id here, as menu rows call `onSelect` without arguments.
            onSelect: () => action.choices?.onChoose(option.id),
          }));
        if (!menu && action.link) {
          const { link } = action;
          return (
            <Button
              key={action.id}
              variant={ButtonVariant.Secondary}
              small
              icon={action.icon}
              aria-label={action.ariaLabel ?? action.label}
              {...(action.tooltip ? { tooltip: action.tooltip } : {})}
              href={link.href}
              {...(link.newTab
                ? { target: "_blank", rel: "noopener noreferrer" }
                : {
                    // An in-app address goes through the router, so the page is not loaded again.
                    onClick: (event: React.MouseEvent<HTMLElement>) => {
                      // Modified clicks and buttons other than the main one keep the browser's own
                      // behaviour, such as opening a new tab with Ctrl.
                      if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
                      // Without this the browser would follow the `href` as well and load the
                      // whole page.
                      event.preventDefault();
                      navigate(link.href);
                    },
                  })}
            >
              {action.label}
            </Button>
          );
        }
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
        return <PaneActionMenu key={action.id} action={action} menu={menu} />;
      })}
    </div>
  );
}

type PaneMenuItem = NonNullable<PaneAction["items"]>[number];

/** An action that opens a menu of items or choices; its hotkey opens the menu. */
function PaneActionMenu({ action, menu }: { action: PaneAction; menu: readonly PaneMenuItem[] }) {
  // Controlled state, because the menu opens from two places: the trigger and the hotkey.
  const [open, setOpen] = useState(false);
  // Called even without a hotkey, with an empty list, to keep the hook order fixed. A disabled
  // action ignores its hotkey too.
  useKitHotkeys(action.hotkey ?? [], () => setOpen(true), { enabled: action.disabled !== true });
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild disabled={action.disabled ?? false}>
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
}
