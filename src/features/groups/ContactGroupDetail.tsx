/*
 * Renders one open group and coordinates everything that can be done to its members. The table
 * reports ticked rows into `selected`, the action bar puts a dialog name into `dialog`, and the
 * dialogs read both and call the functions in `writes`. Opening a member stores its id, which
 * shows a drawer, or a modal on a narrow window. Selection, dialog and drawer belong to one group
 * and are cleared when another group id arrives.
 */
import { useNavigate } from "@tanstack/react-router";
import { Users } from "lucide-react";
import { type RefObject, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import {
  focusGridCanvas,
  LIST_LAYOUT_CONTAINER_MIN_WIDTH,
  useMediaQuery,
  useRegisterFoldRegion,
  useRequestListFold,
} from "../../kit/index.ts";
import { ContactActionsContext, isOrgMemberGroupId, useContactRecords, YES } from "../people/index.ts";
import { AddPeopleToGroupDialog } from "./AddPeopleToGroupDialog.tsx";
import { ComboLinksDialog } from "./ComboLinksDialog.tsx";
import { CopyMoveToGroupDialog } from "./CopyMoveToGroupDialog.tsx";
import { DeleteGroupsDialog } from "./DeleteGroupsDialog.tsx";
import { DeleteSelectedContactsDialog } from "./DeleteSelectedContactsDialog.tsx";
import { GroupContactDrawer, peopleSearchTarget, useGroupContactRenderer } from "./GroupContactDrawer.tsx";
import { GroupDetailActions, type GroupDialogName } from "./GroupDetailActions.tsx";
import { GroupHistoryPanel } from "./GroupHistoryPanel.tsx";
import { GroupKindIcon } from "./GroupKindIcon.tsx";
import { GroupMemberTable } from "./GroupMemberTable.tsx";
import { GroupMentionsPanel } from "./GroupMentionsPanel.tsx";
import { describeGroupKind } from "./groupKinds.ts";
import { takesMemberEdits } from "./groupMemberTableEdits.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { contactNoun, localMembers } from "./memberTexts.ts";
import { RemoveFromGroupDialog } from "./RemoveFromGroupDialog.tsx";
import { RenameGroupDialog } from "./RenameGroupDialog.tsx";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";
import type { useContactGroupWrites } from "./useContactGroupWrites.ts";

/**
 * Taken from the hook's return type, so the prop follows any change to the writes it offers.
 */
type Writes = ReturnType<typeof useContactGroupWrites>;

/**
 * With the usual 16-pixel root font, 48rem is 768 pixels.
 */
const NARROW_WINDOW = "(max-width: 48rem)";
/**
 * The layout constant is divided by 16 to turn pixels into rem; a width of 1024, say, would become
 * 64rem.
 */
const ROOMY_WINDOW = `(min-width: ${LIST_LAYOUT_CONTAINER_MIN_WIDTH / 16}rem)`;

/** Makes the member table the groups layout's grid region while the table is shown. */
function MemberTableRegion({ tableRef }: { tableRef: RefObject<HTMLDivElement | null> }) {
  // A component of its own because a hook cannot be called conditionally: it is rendered beside
  // the table inside the div that `tableRef` points to, and goes away with it when the empty state
  // takes over.
  useRegisterFoldRegion(tableRef);
  return null;
}

/** Folds the groups list to its rail for as long as it is mounted. */
function FoldListForTable() {
  // Rendered conditionally for the same reason: the parent mounts it while the table is shown and
  // the window is not roomy, and unmounting it is how the parent takes the request back.
  useRequestListFold();
  return null;
}

/** The open group: its action bar, members, history and mentions, and the member dialogs. */
export function ContactGroupDetail({
  group,
  groupsById,
  writes,
  onDeleted,
}: {
  group: ContactGroupRow;
  groupsById: ReadonlyMap<string, ContactGroupRow>;
  writes: Writes;
  /**
   * Handed to the delete dialog as its `onDeleting` callback, so that dialog decides when it runs.
   */
  onDeleted: () => void;
}) {
  const { idToContact } = useContactRecords();
  // Deleting contacts comes from the people feature's context, not from `writes`, which holds the
  // changes to groups.
  const { bulkDeleteContact } = useContext(ContactActionsContext);
  // A separate right from `writes.canEdit`: the action bar receives both, so editing groups and
  // deleting contacts can be allowed independently.
  const canDeleteContacts = useCanAccessArea("contacts", "edit");
  // Can be absent. The table then gets no open handler and the drawer is not rendered, so both
  // places have to keep checking it.
  const renderContact = useGroupContactRenderer();
  // The id is stored instead of the contact, so the drawer shows the current record after an edit.
  const [drawerId, setDrawerId] = useState<string | null>(null);
  // A contact that disappears from the records becomes undefined here, and the drawer closes
  // without any further step.
  const drawerContact = drawerId ? idToContact.get(drawerId) : undefined;
  // Shared by the table's container, the region registration and the focus return. A ref keeps its
  // identity, which is why `closeDrawer` can do with an empty dependency list.
  const tableRef = useRef<HTMLDivElement>(null);
  // Closing a member hands the keyboard back to the table it was opened from.
  const closeDrawer = useCallback(() => {
    setDrawerId(null);
    focusGridCanvas(tableRef);
  }, []);
  // Below this width the member table's columns would scroll beside the full list; folding the
  // list gives them the room, and the rail unfolds it on request.
  const roomy = useMediaQuery(ROOMY_WINDOW);
  // A narrow window has no room beside the table: the member opens over it instead.
  const narrow = useMediaQuery(NARROW_WINDOW);
  const navigate = useNavigate();
  const searchPeople = useCallback((query: string) => void navigate(peopleSearchTarget(query)), [navigate]);
  // The ticked contact ids, owned here because the table, the action bar and several dialogs all
  // need them.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // A single name, so at most one dialog is open at a time. "copy" and "move" open the same dialog
  // with a different action.
  const [dialog, setDialog] = useState<GroupDialogName | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another group starts with nothing selected
  useEffect(() => {
    // The same instance can go on to show the next group. Without this reset, ids ticked in the
    // previous group would be passed to the remove and delete dialogs of the new one.
    setSelected(new Set());
    setDialog(null);
    setDrawerId(null);
  }, [group.id]);
  // The header count, the empty state and the table go by this list and not by `group.contactIds`,
  // so the number shown fits the rows.
  const members = useMemo(() => localMembers(group.contactIds, idToContact), [group.contactIds, idToContact]);
  const label = describeGroupKind(group);
  // Also serves as the add dialog's `onClose`, whose `added` argument is ignored. The selection is
  // left alone; clearing it is a separate call.
  const close = () => setDialog(null);
  // Given to the dialogs that act on the ticked contacts, so they can drop the selection
  // themselves while cancelling through `close` keeps it.
  const clearSelection = () => setSelected(new Set());
  // The table and dialogs take an array. Memoized so that a render with an unchanged selection
  // passes the same array again.
  const selectedIds = useMemo(() => [...selected], [selected]);
  // The table needs the bare records, in the order `localMembers` gave them.
  const memberRecords = useMemo(() => members.map(({ contact }) => contact), [members]);
  // Organisation member groups are kept out of what the table receives. The combo links dialog
  // gets the full map instead, since it has to look up whichever group is linked.
  const ownGroups = useMemo(
    () => [...groupsById.values()].filter((each) => !isOrgMemberGroupId(each.id)),
    [groupsById],
  );
  // Decides what an empty group looks like: when true, the table is shown even with no members,
  // otherwise the placeholder text takes its place.
  const offersNewRow = writes.canEdit && takesMemberEdits(group);
  // Pinned is stored as `YES`, and the toggle writes null to unpin, so the comparison is with
  // `YES` and not with a boolean.
  const pinned = group.isPinned === YES;
  // The dialogs at the end stay mounted and are switched through `open`, which lets them reset
  // their own state on opening or closing. The drawer is different: it is mounted just while there
  // is a contact to show and a renderer for it. Pinning has no dialog, so its failure is reported
  // right at the call.
  return (
    <div data-testid="group-detail" className="flex h-full min-h-0 flex-col">
      <header className="flex flex-col gap-3 border-b border-subtle px-6 py-5">
        <div className="flex items-center gap-3">
          <span className="flex size-10 items-center justify-center rounded-lg bg-inset">
            <GroupKindIcon label={label} name={group.name} className="size-5" />
          </span>
          <div className="flex min-w-0 flex-col">
            <h2 className="hv-heading truncate">{group.name || "Group"}</h2>
            <p className="text-sm text-muted">
              {members.length} {contactNoun(members.length)}
              {label ? ` · ${label}` : ""}
            </p>
          </div>
        </div>
        <GroupDetailActions
          group={group}
          canEdit={writes.canEdit}
          canDeleteContacts={canDeleteContacts}
          selectedCount={selected.size}
          memberCount={members.length}
          pinned={pinned}
          onTogglePin={() =>
            void writes
              .editContactGroup({ id: group.id, isPinned: pinned ? null : YES })
              .catch(reportGroupWriteFailure)
          }
          open={setDialog}
        />
      </header>
      <div className="grid min-h-0 flex-1 grid-cols-[minmax(0,1fr)_18rem] gap-6 overflow-hidden px-6 py-5">
        <section aria-label="Members" className="flex min-h-0 flex-col gap-2">
          <div className="flex items-center justify-between">
            <h3 className="text-sm font-semibold text-fg">Members</h3>
            {selected.size > 0 ? <span className="text-xs text-muted">{selected.size} selected</span> : null}
          </div>
          {members.length === 0 && !offersNewRow ? (
            <div className="flex flex-1 flex-col items-center justify-center gap-2 rounded-lg border border-dashed border-subtle p-8 text-center">
              <Users aria-hidden className="size-6 text-muted" />
              <p className="font-medium text-fg">No contacts in this group yet</p>
              <p className="max-w-xs text-sm text-muted">
                {writes.canEdit
                  ? "Use Add Contacts to put people in this group."
                  : "Members appear here once added."}
              </p>
            </div>
          ) : (
            <div
              ref={tableRef}
              data-testid="group-members"
              data-member-count={members.length}
              className="min-h-0 flex-1 overflow-hidden rounded-lg border border-subtle"
            >
              <GroupMemberTable
                group={group}
                members={memberRecords}
                groups={ownGroups}
                writes={writes}
                selectedIds={selectedIds}
                onSelectedIdsChange={(ids) => setSelected(new Set(ids))}
                onOpenContact={renderContact ? (contact) => setDrawerId(contact.id) : undefined}
              />
              <MemberTableRegion tableRef={tableRef} />
              {roomy ? null : <FoldListForTable />}
            </div>
          )}
        </section>
        <aside className="flex min-h-0 flex-col gap-6 overflow-y-auto">
          <GroupHistoryPanel group={group} />
          <GroupMentionsPanel groupId={group.id} />
        </aside>
      </div>
      {drawerContact && renderContact ? (
        <GroupContactDrawer
          contact={drawerContact}
          onClose={closeDrawer}
          render={renderContact}
          onSearch={searchPeople}
          presentation={narrow ? "modal" : "drawer"}
        />
      ) : null}
      <AddPeopleToGroupDialog
        group={group}
        open={dialog === "add"}
        onClose={close}
        add={writes.addContactsToGroup}
      />
      <CopyMoveToGroupDialog
        action={dialog === "move" ? "Move" : "Copy"}
        contactIds={selectedIds}
        source={group}
        open={dialog === "copy" || dialog === "move"}
        onClose={close}
        add={writes.addContactsToGroup}
        remove={writes.removeContactsFromGroup}
        clearSelection={clearSelection}
      />
      <RemoveFromGroupDialog
        group={group}
        contactIds={selectedIds}
        open={dialog === "remove"}
        onClose={close}
        remove={writes.removeContactsFromGroup}
        clearSelection={clearSelection}
      />
      <DeleteSelectedContactsDialog
        contactIds={selectedIds}
        open={dialog === "deleteContacts"}
        onClose={close}
        bulkDelete={bulkDeleteContact}
        clearSelection={clearSelection}
      />
      <RenameGroupDialog
        group={group}
        open={dialog === "rename"}
        onClose={close}
        rename={(id, name) => writes.editContactGroup({ id, name })}
      />
      <DeleteGroupsDialog
        groups={[group]}
        open={dialog === "delete"}
        onClose={close}
        deleteGroup={writes.deleteContactGroup}
        onDeleting={onDeleted}
      />
      <ComboLinksDialog
        group={group}
        groupsById={groupsById}
        open={dialog === "combo"}
        onClose={close}
        save={writes.editComboGroupLinks}
      />
    </div>
  );
}
