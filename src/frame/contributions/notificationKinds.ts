import type {
  HostedNotificationRow,
  NotificationRecord,
  NotificationSeverity,
  RemoteApi,
} from "@halverine/api-contract";
import type { ComponentType, ReactNode } from "react";
import { createContributionRegistry } from "./contributionRegistry.ts";
import type { CentreEntry, NotificationLink } from "./notificationEntries.ts";

// The kinds of notification the centre lists beside its own hosted and REST lists, each brought
// by the feature that owns it, so the centre imports none of them.

/** What the centre hands every kind's hook on each render. */
export interface NotificationKindContext {
  /** The sign-in and the user record are known; until then a kind reads nothing. */
  ready: boolean;
  /** The signed-in user's id, empty while there is none. */
  userId: string;
  /** The centre's clock, which moves every half minute. */
  nowMs: number;
  /** The hosted list's rows as they came, undefined until it answered. */
  hostedRows: readonly HostedNotificationRow[] | undefined;
}

export interface NotificationRowPermissions {
  restChangesSuspended: boolean;
  hostedDenied: boolean;
}

/** A kind's own row: its texts, and the severity whose icon it shows. */
interface NotificationKindView {
  title: ReactNode;
  description: ReactNode;
  severity: NotificationSeverity;
}

/** A button of the notice's own beside a link, of which the panel runs one at a time. */
interface NotificationKindAct {
  /** The button's text when the entry's action names none. */
  label: string;
  linkLabel: string;
  /** Logged when a run fails. */
  failure: string;
  run(entry: NotificationRecord): Promise<void>;
}

export interface NotificationKindContribution {
  id: string;
  /** Place among the kinds: lower comes first. */
  order: number;
  /** The entry types of the kind. */
  types: readonly string[];
  /**
   * "top": notices of this device, above everything else in the order of the kinds whatever their
   * time; "dated": merged with the centre's own lists, newest first.
   */
  place: "top" | "dated";
  /** Narrows `types` where entries of those types also come from the centre's own lists. */
  claims?: (entry: CentreEntry) => boolean;
  /**
   * A hook, called on every render of the centre; it answers the kind's entries, or null while
   * they are not known. Kinds are registered before the chrome first draws and never change, so
   * every render calls the same hooks in the same order.
   */
  useEntries: (context: NotificationKindContext) => readonly CentreEntry[] | null;
  /** Once the kind's entries are known: which entries of the centre's own lists they already tell. */
  covers?: (entries: readonly CentreEntry[]) => (entry: CentreEntry) => boolean;
  /** The texts and icon of a record's row (a hosted row always takes the centre's own view). */
  view?: (entry: NotificationRecord) => NotificationKindView;
  /** Where a record's row leads (a hosted row follows its action). */
  route?: (entry: NotificationRecord) => NotificationLink | null;
  /** Whether the row offers a dismissal; the centre's own rule when absent. */
  canDismiss?: (entry: CentreEntry, permissions: NotificationRowPermissions) => boolean;
  /** A hook answering the dismissal; a kind without one does nothing when dismissed. */
  useDismiss?: () => (entry: CentreEntry, permissions: NotificationRowPermissions) => void;
  /** Told when the row is followed. */
  shown?: (entry: CentreEntry) => void;
  /** A record's row gets the button instead of its link. */
  act?: NotificationKindAct;
}

const kinds = createContributionRegistry<NotificationKindContribution>({
  what: "notification kind",
  keyOf: (kind) => kind.id,
  orderOf: (kind) => kind.order,
});

export function contributeNotificationKinds(...contributions: readonly NotificationKindContribution[]): void {
  kinds.contribute(...contributions);
}

/** Every contributed kind, in the centre's order. */
export function contributedNotificationKinds(): readonly NotificationKindContribution[] {
  return kinds.list();
}

/** The first kind, in order, that lists the entry's type and claims it. */
export function notificationKindOf(entry: CentreEntry): NotificationKindContribution | undefined {
  return kinds.list().find((kind) => kind.types.includes(entry.type) && (kind.claims?.(entry) ?? true));
}

/** The accounts REST notifications name, and their mark, brought by the feature that owns them. */
export interface NotificationAccountsContribution {
  /** A hook: the accounts, read only while `enabled`. */
  useAccounts: (enabled: boolean) => readonly RemoteApi[] | undefined;
  AccountIcon: ComponentType<{ account: RemoteApi }>;
}

const accounts = createContributionRegistry<NotificationAccountsContribution>({
  what: "notification accounts source",
  keyOf: () => "accounts",
  orderOf: () => 0,
});

export function contributeNotificationAccounts(source: NotificationAccountsContribution): void {
  accounts.contribute(source);
}

export function contributedNotificationAccounts(): NotificationAccountsContribution | undefined {
  return accounts.list()[0];
}
