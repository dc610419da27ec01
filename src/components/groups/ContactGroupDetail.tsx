/*
 * Shows one group with its member list and holds the state that its actions work on: which members
 * are ticked and which dialog is open. The action bar sets the dialog name, and the matching
 * dialog receives the group or the ticked ids together with the write function it needs. Except
 * for the pin, which is written straight from here, changes go through the dialogs. New members
 * and names arrive through the group prop and the contact records, not through local state.
 */
import { Link } from "@tanstack/react-router";
import { Users } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Avatar, cx } from "../../kit/index.ts";
import { useContactRecords } from "../contacts/contactRecordsContext.ts";
import { YES } from "../contacts/contactTypes.ts";
import { AddPeopleToGroupDialog } from "./AddPeopleToGroupDialog.tsx";
import { ComboLinksDialog } from "./ComboLinksDialog.tsx";
import { CopyMoveToGroupDialog } from "./CopyMoveToGroupDialog.tsx";
import { DeleteGroupsDialog } from "./DeleteGroupsDialog.tsx";
import { GroupDetailActions, type GroupDialogName } from "./GroupDetailActions.tsx";
import { GroupHistoryPanel } from "./GroupHistoryPanel.tsx";
import { GroupKindIcon } from "./GroupKindIcon.tsx";
import { GroupMentionsPanel } from "./GroupMentionsPanel.tsx";
import { describeGroupKind } from "./groupKinds.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { contactNoun, localMembers } from "./memberTexts.ts";
import { RemoveFromGroupDialog } from "./RemoveFromGroupDialog.tsx";
import { RenameGroupDialog } from "./RenameGroupDialog.tsx";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";
import type { useContactGroupWrites } from "./useContactGroupWrites.ts";

/**
 * Taken from the hook's return type, so the prop follows the hook without a second list of its
 * functions.
 */
type Writes = ReturnType<typeof useContactGroupWrites>;

/** The open group: its action bar, members, history and mentions, and the member dialogs. */
export function ContactGroupDetail({
  group,
  groupsById,
  writes,
  onDeleted,
}: {
  group: ContactGroupRow;
  /**
   * Needed by the combo links dialog alone; the rest of the page works from the one group.
   */
  groupsById: ReadonlyMap<string, ContactGroupRow>;
  /**
   * Supplies canEdit and the write functions. The page passes the functions on to the dialogs and
   * itself starts just the pin change, which nothing awaits; its rejection is therefore caught on
   * the spot and given to reportGroupWriteFailure.
   */
  writes: Writes;
  onDeleted: () => void;
}) {
  const { idToContact } = useContactRecords();
  // Ids of the ticked contacts, not their records, so a record that changes stays ticked. The set
  // is replaced and not altered in place.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // A single name instead of a flag per dialog, so two dialogs cannot be open at once; null means
  // none is.
  const [dialog, setDialog] = useState<GroupDialogName | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another group starts with nothing selected
  useEffect(() => {
    // The component can stay mounted while the group prop changes. Without this reset, ids ticked
    // in the former group would go to the copy, move and remove dialogs of the new one.
    setSelected(new Set());
    // An open dialog closes as well, so a rename or delete begun for one group does not carry on
    // with another.
    setDialog(null);
  }, [group.id]);
  // The header count, the rows and Select all work from this list and not from group.contactIds.
  // The memo keeps it from being built again on each tick of a checkbox, as neither the ids nor
  // the contact map change then.
  const members = useMemo(() => localMembers(group.contactIds, idToContact), [group.contactIds, idToContact]);
  // May be empty, in which case the header shows the member count without the dot and the kind.
  const label = describeGroupKind(group);
  // One function serves every dialog because they share the one state value.
  const close = () => setDialog(null);
  // Goes to the copy or move dialog and the remove dialog, the two that act on ticked members and
  // can leave the selection outdated.
  const clearSelection = () => setSelected(new Set());
  const toggle = (id: string) =>
    setSelected((current) => {
      // A copy is needed because React compares state by identity: changing the current set and
      // returning it would not render the tick. Starting from current, not from the rendered
      // value, keeps quick successive ticks from losing one another.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // The length test is needed because every() is true for an empty list. Members are checked one
  // by one instead of comparing sizes: with members a and b, a selection of a and c has the right
  // size but does not tick Select all.
  const allSelected = members.length > 0 && members.every(({ contact }) => selected.has(contact.id));
  // The dialogs take an array. A set keeps insertion order, so ids ticked singly come in the order
  // of ticking, and those from Select all in list order.
  const selectedIds = [...selected];
  // Only the exact YES value counts as pinned. The toggle writes null for a pinned group and YES
  // for any other, so unpinning clears the field and stores no opposite value.
  const pinned = group.isPinned === YES;
  // The dialogs stay mounted and are shown by their open flag. Copy and move share one dialog,
  // whose action reads "Copy" unless the name is "move", also while it is closed. Row checkboxes
  // appear only with edit rights, while the member links work for everyone.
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
            {members.length > 0 ? (
              <label className="flex items-center gap-2 text-xs text-muted">
                <input
                  type="checkbox"
                  checked={allSelected}
                  onChange={() =>
                    setSelected(allSelected ? new Set() : new Set(members.map(({ contact }) => contact.id)))
                  }
                />
                Select all
              </label>
            ) : null}
          </div>
          {members.length === 0 ? (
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
            <ul className="min-h-0 flex-1 overflow-y-auto rounded-lg border border-subtle">
              {members.map(({ contact, name }) => (
                <li
                  key={contact.id}
                  data-member-id={contact.id}
                  className={cx(
                    "flex items-center gap-3 border-b border-subtle px-3 py-2 last:border-b-0",
                    selected.has(contact.id) && "bg-selected",
                  )}
                >
                  {writes.canEdit ? (
                    <input
                      type="checkbox"
                      aria-label={`Select ${name}`}
                      checked={selected.has(contact.id)}
                      onChange={() => toggle(contact.id)}
                    />
                  ) : null}
                  <Avatar displayName={name} className="size-7 text-xs" />
                  <Link
                    to="/people/$"
                    params={{ _splat: `all/${encodeURIComponent(contact.id)}` }}
                    className="min-w-0 flex-1 truncate text-sm text-fg hover:underline"
                  >
                    {name}
                  </Link>
                  <span className="truncate text-xs text-muted">{contact.companyName ?? ""}</span>
                </li>
              ))}
            </ul>
          )}
        </section>
        <aside className="flex min-h-0 flex-col gap-6 overflow-y-auto">
          <GroupHistoryPanel group={group} />
          <GroupMentionsPanel groupId={group.id} />
        </aside>
      </div>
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
