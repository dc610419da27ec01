/*
 * Shows a group's members in the contacts spreadsheet and turns cell edits into writes. Contact
 * fields go through the contact actions, while the groups column and the trailing row go through
 * the group writes, with failures passed to reportGroupWriteFailure. The groups column is computed
 * by turning the groups' member lists into names per contact. The edit host is kept across renders
 * and reads current groups and writes from a ref, which each render refreshes.
 */
import type { GridCell } from "@glideapps/glide-data-grid";
import { GridCellKind } from "@glideapps/glide-data-grid";
import type { SqlExecutor } from "@halverine/sqlite";
import { useNavigate } from "@tanstack/react-router";
import { useContext, useMemo, useRef } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  applyContactCellEdit,
  ContactActionsContext,
  ContactsSpreadsheet,
  contactFieldCell,
  type EditedValue,
  type SpreadsheetColumn,
  type SpreadsheetEditHost,
  useContactRecords,
} from "../people/index.ts";
import type { GroupDraft } from "./contactGroupWrites.ts";
import {
  addTableContact,
  applyTableMemberList,
  createTableGroup,
  type MemberTableWrites,
  memberTableTrailingRow,
  takesMemberEdits,
} from "./groupMemberTableEdits.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";

const FIELD_COLUMNS: readonly SpreadsheetColumn[] = [
  { id: "givenName", fieldName: "givenName", title: "First Name", width: 150, group: "Name" },
  { id: "surname", fieldName: "surname", title: "Last Name", width: 150, group: "Name" },
  { id: "companyName", fieldName: "companyName", title: "Company", width: 170, group: "Work" },
  { id: "jobTitle", fieldName: "jobTitle", title: "Job Title", width: 160, group: "Work" },
  { id: "emails", fieldName: "emails", title: "Emails", width: 230, group: "Contact Info" },
  {
    id: "phoneNumbers",
    fieldName: "phoneNumbers",
    title: "Phone Numbers",
    width: 170,
    group: "Contact Info",
  },
];
/**
 * Not a plain contact field: its text is worked out from the groups, and its edits change
 * memberships. Both paths recognise it by this id.
 */
const GROUPS_COLUMN: SpreadsheetColumn = {
  id: "groups",
  fieldName: "groups",
  title: "Groups",
  width: 220,
  group: "Groups",
};

/**
 * Kept outside the component so that the grid receives the same array on each render.
 */
const GROUPS_ONLY = [GROUPS_COLUMN];

/**
 * Opens a text cell for editing; a cell of another kind is returned unchanged.
 */
const editable = (cell: GridCell): GridCell =>
  cell.kind === GridCellKind.Text ? { ...cell, readonly: false, allowOverlay: true } : cell;

/**
 * The shown group's members in the contacts grid. Contact cells edit the contact; the groups
 * column edits memberships of any listed group by entity id.
 */
export function GroupMemberTable({
  group,
  members,
  groups,
  writes,
  selectedIds,
  onSelectedIdsChange,
  onOpenContact,
}: {
  group: ContactGroupRow;
  members: readonly ContactRecord[];
  /** The workspace's own groups, whose memberships the groups column shows and edits. */
  groups: readonly ContactGroupRow[];
  writes: MemberTableWrites;
  selectedIds: readonly string[];
  onSelectedIdsChange: (ids: string[]) => void;
  /** Opens a member beside the table; without it the member's own page opens. */
  onOpenContact?: ((contact: ContactRecord) => void) | undefined;
}) {
  const navigate = useNavigate();
  const actions = useContext(ContactActionsContext);
  const records = useContactRecords();
  const { sqliteDb } = useSqliteDb();
  // The grid keeps its host callbacks across renders; they read the latest props from here.
  const tableGroups = useMemo(
    () => groups.map(({ id, name, contactIds, isDeleted }) => ({ id, name, contactIds, isDeleted })),
    [groups],
  );
  // Holds what the host callbacks need at the time of an edit. Without it the memoized host would
  // go on using the groups and writes of the render that created it.
  const live = useRef({ group, groups, tableGroups, writes });
  // Assigned during render, so an edit made afterwards meets the values that are on screen.
  live.current = { group, groups, tableGroups, writes };

  // Inverts the member lists: Team with c1 and c2 plus VIP with c1 gives c1 → [Team, VIP] and c2 →
  // [Team]. Names follow the order of `groups`.
  const groupNamesByContact = useMemo(() => {
    const names = new Map<string, string[]>();
    // The Set keeps an id listed twice in one group from showing that group's name twice.
    for (const each of groups)
      for (const id of new Set(each.contactIds)) {
        const list = names.get(id);
        if (list) list.push(each.name);
        else names.set(id, [each.name]);
      }
    return names;
  }, [groups]);

  // Only a change of `actions` makes a new host. Anything else that varies between renders must be
  // read through `live`, or it goes stale.
  const editHost = useMemo<SpreadsheetEditHost>(
    () => ({
      // A getter, so each access gives the latest list instead of the one present when the host
      // was made.
      get groups() {
        return live.current.tableGroups;
      },
      onContactFieldUpdate: (contactId, fieldName, value) => {
        // A view-only workspace keeps its contacts as they are.
        if (!live.current.writes.canEdit) return;
        void actions
          .editContact(contactId, { [fieldName]: value })
          .catch((error: unknown) => console.warn("[groups] contact edit failed:", error));
      },
      // The grid supplies just the id, so the full row is looked up among the current groups;
      // applyTableMemberList receives undefined when the group is no longer listed.
      onGroupUpdate: (groupId, { contactIds }) =>
        void applyTableMemberList(
          live.current.writes,
          live.current.groups.find((each) => each.id === groupId),
          contactIds,
          reportGroupWriteFailure,
        ),
      onGroupCreate: (draft) =>
        void createTableGroup(
          live.current.writes,
          { name: draft.name, contactIds: draft.contactIds } as GroupDraft,
          reportGroupWriteFailure,
        ),
      onExtraCellEdited: (contact, column, value) => {
        // Edits of other extra columns are ignored; the groups column is the only one passed.
        if (column.id === GROUPS_COLUMN.id) {
          const edited = value as EditedValue;
          if (edited.kind !== "text") return;
          // The cell is edited as one text but applied as a list: "Team,VIP" becomes the items
          // "Team" and "VIP".
          const items = edited.text.split(",");
          // The same host is passed back in, so the list edit can reach onGroupUpdate and
          // onGroupCreate. Naming editHost inside its own initializer works because this runs only
          // on a later edit.
          applyContactCellEdit(editHost, GROUPS_COLUMN, contact, { kind: "list", items });
          return;
        }
      },
    }),
    [actions],
  );

  const canEdit = writes.canEdit;
  // The row for adding members needs both write access and a group that takesMemberEdits accepts;
  // otherwise the grid gets no trailingRow prop at all.
  const trailingRow =
    canEdit && takesMemberEdits(group)
      ? memberTableTrailingRow({
          userId: currentAuthUid() ?? undefined,
          // Looked up when a search runs; the contact records' own database comes first, and the
          // one from the context is the fallback.
          searchDb: () => records.db ?? (sqliteDb as SqlExecutor | undefined),
          contacts: actions,
          // Adds to the group shown when the contact arrives, which may be a later one than when
          // this row was built.
          onContactAdded: (contactId: string) =>
            void addTableContact(live.current.writes, live.current.group, contactId, reportGroupWriteFailure),
        })
      : undefined;

  const getExtraCellContent = (contact: ContactRecord, column: SpreadsheetColumn): GridCell | undefined => {
    if (column.id === GROUPS_COLUMN.id) {
      // A contact in none of the listed groups gets an empty cell, which can still be edited to
      // add some.
      const text = (groupNamesByContact.get(contact.id) ?? []).join(", ");
      // The two closed flags below are what `editable` reverses.
      return editable({
        kind: GridCellKind.Text,
        data: text,
        displayData: text,
        allowOverlay: false,
        readonly: true,
      });
    }
    return contactFieldCell(contact, column.fieldName);
  };

  // Without onOpenContact a member opens on its own page. The id is encoded because it becomes
  // part of a path: "a/b" turns into "all/a%2Fb" and stays one segment.
  return (
    <ContactsSpreadsheet
      contacts={members}
      columnConfigs={FIELD_COLUMNS}
      extraColumns={GROUPS_ONLY}
      getExtraCellContent={getExtraCellContent}
      showGridWhenEmpty
      disableFill
      hideColumnGroups
      freezeColumns={0}
      selectedContactIds={selectedIds}
      onSelectedContactIdsChange={onSelectedIdsChange}
      preserveRowSelectionOnCellSelection
      onOpenContact={(contact) =>
        onOpenContact
          ? onOpenContact(contact)
          : void navigate({ to: "/people/$", params: { _splat: `all/${encodeURIComponent(contact.id)}` } })
      }
      editHost={editHost}
      {...(trailingRow ? { trailingRow } : {})}
      label="Group members"
    />
  );
}
