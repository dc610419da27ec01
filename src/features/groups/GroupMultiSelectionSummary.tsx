/*
 * Stands in for the detail of a single group while several are selected: totals over the
 * selection, bulk actions, and a row per group. It holds no state of its own; the selection comes
 * in as groups, and actions go back through the callbacks. Combining and deleting are rendered
 * only with canEdit, whereas clearing the selection and the per-row onRemove do not depend on it.
 */
import { Layers, Trash2 } from "lucide-react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import { GroupListRow } from "./GroupListRow.tsx";
import { type ContactGroupRow, getContactGroupContactIdsAsComboIntersect } from "./groupRows.ts";
import { countLocalMembers } from "./memberTexts.ts";

export function GroupMultiSelectionSummary({
  groups,
  canEdit,
  onRemove,
  onClear,
  onDelete,
  onCombine,
}: {
  groups: readonly ContactGroupRow[];
  canEdit: boolean;
  onRemove: (id: string) => void;
  onClear: () => void;
  onDelete: () => void;
  onCombine: () => void;
}) {
  const { idToContact } = useContactRecords();
  // The heading's two figures come from one pass over the groups. For groups holding a, b and b,
  // c, with the three contacts known locally, it reads 3 unique contacts and 1 in common. Adding
  // up the row counts instead would give 4, as b sits in both.
  const { subGroupContactIds: union, intersectGroupContactIds: intersection } =
    getContactGroupContactIdsAsComboIntersect(groups);
  const unique = countLocalMembers(union, idToContact);
  return (
    <div className="flex h-full flex-col gap-5 overflow-y-auto p-6">
      <header className="flex flex-col gap-1">
        <h2 className="hv-heading">{groups.length} groups selected</h2>
        <p className="text-muted">
          {unique === 1 ? `${unique} unique contact` : `${unique} unique contacts`} ·{" "}
          {countLocalMembers(intersection, idToContact)} in common
        </p>
      </header>
      <div className="flex gap-2">
        {canEdit ? (
          <Button small icon={<Layers aria-hidden />} hotkey={["alt+m"]} onClick={onCombine}>
            Combo Group
          </Button>
        ) : null}
        {canEdit ? (
          <Button
            small
            variant={ButtonVariant.Danger}
            icon={<Trash2 aria-hidden />}
            hotkey={["alt+delete", "alt+backspace"]}
            onClick={onDelete}
          >
            {`Delete (${groups.length})`}
          </Button>
        ) : null}
        <Button small onClick={onClear}>
          Clear selection
        </Button>
      </div>
      <div className="flex flex-col gap-1 rounded-lg border border-subtle p-1">
        {groups.map((group) => (
          <GroupListRow
            key={group.id}
            group={group}
            hover={false}
            memberCount={countLocalMembers(group.contactIds, idToContact)}
            onRemove={() => onRemove(group.id)}
          />
        ))}
      </div>
    </div>
  );
}
