import type { SqlExecutor } from "@halverine/sqlite";
import { type ContactActions, type ContactRecord, type TrailingRowDeps, YES } from "../people/index.ts";
import { contactGroupsReadOnlyError, type GroupDraft } from "./contactGroupWrites.ts";
import { type ContactGroupRow, isComboGroup, isIntersectGroup, isSmartGroup } from "./groupRows.ts";

// What the member table's edits do to groups. Smart, combo and intersect groups compute their
// members, so a member list typed for them is dropped rather than stored as own members.

export interface MemberTableWrites {
  canEdit: boolean;
  addMemberByEntityId(groupEntityId: string, contactId: string): Promise<unknown>;
  removeMemberByEntityId(groupEntityId: string, contactId: string): Promise<unknown>;
  createContactGroup(draft: GroupDraft): Promise<unknown>;
}

export type ReportFailure = (error: unknown) => void;

export const takesMemberEdits = (group: ContactGroupRow): boolean =>
  !isSmartGroup(group) && !isComboGroup(group) && !isIntersectGroup(group);

function memberChanges(
  before: readonly string[],
  after: readonly string[],
): { added: string[]; removed: string[] } {
  const had = new Set(before);
  const wanted = new Set(after);
  return {
    added: [...wanted].filter((id) => !had.has(id)),
    removed: [...had].filter((id) => !wanted.has(id)),
  };
}

async function writeMembers(
  writes: MemberTableWrites,
  group: ContactGroupRow,
  change: { added: readonly string[]; removed: readonly string[] },
  report: ReportFailure,
): Promise<void> {
  if (change.added.length === 0 && change.removed.length === 0) return;
  if (!writes.canEdit) {
    report(contactGroupsReadOnlyError());
    return;
  }
  try {
    await Promise.all([
      ...change.added.map((id) => writes.addMemberByEntityId(group.id, id)),
      ...change.removed.map((id) => writes.removeMemberByEntityId(group.id, id)),
    ]);
  } catch (error) {
    report(error);
  }
}

/** A group's full new member list, as the table's group column hands it over. */
export function applyTableMemberList(
  writes: MemberTableWrites,
  group: ContactGroupRow | undefined,
  contactIds: readonly string[],
  report: ReportFailure,
): Promise<void> {
  if (!group || !takesMemberEdits(group)) return Promise.resolve();
  return writeMembers(writes, group, memberChanges(group.contactIds, contactIds), report);
}

/** A contact typed or picked in the table's last row joins the shown group. */
export function addTableContact(
  writes: MemberTableWrites,
  group: ContactGroupRow,
  contactId: string,
  report: ReportFailure,
): Promise<void> {
  if (!takesMemberEdits(group) || group.contactIds.includes(contactId)) return Promise.resolve();
  return writeMembers(writes, group, { added: [contactId], removed: [] }, report);
}

/** A group named in the group column that matches none is created with its first member. */
export async function createTableGroup(
  writes: MemberTableWrites,
  draft: GroupDraft,
  report: ReportFailure,
): Promise<void> {
  if (!writes.canEdit) {
    report(contactGroupsReadOnlyError());
    return;
  }
  try {
    await writes.createContactGroup(draft);
  } catch (error) {
    report(error);
  }
}

/**
 * The table's last row: a contact typed there is created unsynced, as every contact added from a
 * spreadsheet row is, and then joins the group.
 */
export function memberTableTrailingRow(input: {
  userId: string | undefined;
  searchDb: () => SqlExecutor | undefined;
  contacts: Pick<ContactActions, "createContact" | "editContact">;
  onContactAdded: (contactId: string) => void;
}): TrailingRowDeps {
  return {
    userId: input.userId,
    searchDb: input.searchDb,
    createContact: async (contact: ContactRecord) => {
      await input.contacts.createContact(contact as unknown as Record<string, unknown>);
    },
    setDoNotSync: (contactId) => input.contacts.editContact(contactId, { isDoNotSync: YES }),
    onContactAdded: input.onContactAdded,
  };
}
