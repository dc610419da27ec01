/*
 * Merges invitations, delegates and delegations to the user into one tagged list with group
 * headings. The `type` tag decides which record `data` holds, and the helpers branch on it to read
 * an item's scopes or title. Items and groups are built in the same order, so the group counts can
 * be laid over the flat list. Change one order and the other has to follow.
 */
import type { DelegateInviteRecord, DelegateRecord, DelegationRow } from "@halverine/api-contract";
import type { DelegateScopes, OwnerMailAccount } from "./delegateGrants.ts";
import { personDisplayName } from "./peopleNames.ts";

export type CollaboratorItem =
  | { type: "pending"; id: string; data: DelegateInviteRecord }
  | { type: "active"; id: string; data: DelegateRecord }
  | { type: "sharedWithMe"; id: string; data: DelegationRow };

/**
 * The type prefix keeps keys apart when two kinds carry the same id: a user who is both a delegate
 * and an owner gives `active:u1` and `sharedWithMe:u1`.
 */
export const selectionKey = (item: CollaboratorItem) => `${item.type}:${item.id}`;

/** The grant of a delegation to the user, in the editor's form. */
function delegationScopes(row: DelegationRow): DelegateScopes {
  // A custom row without scopes becomes an empty grant, which `areaLevel` reads as off for each
  // area.
  if (row.access === "custom") return row.scopes ?? {};
  // Here one level covers the whole row. The mail map stays empty to match
  // `delegationMailAccounts`: against an empty account list, "view" then compares equal to the
  // "viewAll" preset.
  const level = row.access;
  return {
    contacts: level,
    meetings: level,
    recordings: level,
    notes: level,
    tasks: level,
    pipelines: level,
    profile: level,
    mail: {},
  };
}

/** A delegation carries no mail accounts of its owner in this build. */
export const delegationMailAccounts = (_row: DelegationRow): OwnerMailAccount[] => [];

export const itemScopes = (item: CollaboratorItem): DelegateScopes =>
  item.type === "pending"
    ? item.data.userDelegation.scopes
    : item.type === "active"
      ? item.data.scopes
      : delegationScopes(item.data);

export function itemTitle(item: CollaboratorItem): string {
  if (item.type === "pending") return item.data.recipientEmail;
  // `||` rather than `??`, so an empty display name also falls back to the id.
  return personDisplayName(item.data.profile) || item.id;
}

const GROUP_LABELS = {
  pending: "Pending invitations",
  active: "Delegates",
  sharedWithMe: "Shared with me",
} as const;

/** Items in list order: active delegates, then invitations, then delegations to the user. */
export function buildCollaboratorItems(
  invites: readonly DelegateInviteRecord[],
  delegates: readonly DelegateRecord[],
  delegations: readonly DelegationRow[],
): { items: CollaboratorItem[]; groups: Array<{ label: string; count: number }> } {
  const active = delegates.map((data): CollaboratorItem => ({ type: "active", id: data.userId, data }));
  const pending = invites.map((data): CollaboratorItem => ({ type: "pending", id: data.id, data }));
  const shared = delegations.map(
    (data): CollaboratorItem => ({ type: "sharedWithMe", id: data.delegatedUserId, data }),
  );
  // Empty groups are dropped so that no heading stands over nothing. With 2 delegates, no
  // invitations and 1 delegation the counts are 2 and 1, and the item at index 2 opens the second
  // group.
  const groups = [
    { label: GROUP_LABELS.active, count: active.length },
    { label: GROUP_LABELS.pending, count: pending.length },
    { label: GROUP_LABELS.sharedWithMe, count: shared.length },
  ].filter((group) => group.count > 0);
  return { items: [...active, ...pending, ...shared], groups };
}
