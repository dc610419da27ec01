/*
 * Edits a working copy of a group's linked ids and writes it back on Save. The stored links decide
 * whether the union list or the intersection list is being edited, and that choice also picks the
 * wording and the field that is saved. Picking a group appends its id, a row's remove button
 * filters it out, and the picker leaves out the group itself and the ids already chosen.
 */
import { useEffect, useState } from "react";
import { AlertDialog } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import { GroupListRow } from "./GroupListRow.tsx";
import { GroupPicker } from "./GroupPicker.tsx";
import type { ContactGroupRow } from "./groupRows.ts";
import { countLocalMembers } from "./memberTexts.ts";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";

/** Edits the groups an existing combo or intersect group links. */
export function ComboLinksDialog({
  group,
  groupsById,
  open,
  onClose,
  save,
}: {
  group: ContactGroupRow;
  groupsById: ReadonlyMap<string, ContactGroupRow>;
  open: boolean;
  onClose: () => void;
  /**
   * Receives one of the two lists, the one that matches the kind of the group.
   */
  save: (links: { id: string; subGroupIds?: string[]; intersectGroupIds?: string[] }) => Promise<void>;
}) {
  // Union links win: a group with both lists filled, or with neither, is edited through
  // `subGroupIds`.
  const intersect = group.subGroupIds.length === 0 && group.intersectGroupIds.length > 0;
  const current = intersect ? group.intersectGroupIds : group.subGroupIds;
  // A draft that is set back to the stored links when the dialog opens or closes or the group
  // changes. Stored links that change while it is open do not overwrite the draft.
  const [ids, setIds] = useState<string[]>(current);
  const { idToContact } = useContactRecords();
  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening starts from the stored links
  useEffect(() => setIds(current), [open, group.id]);
  return (
    <AlertDialog
      title={`Linked groups of "${group.name}"`}
      description={intersect ? "Contacts that exist in every group." : "Contacts from all groups."}
      hideIcon
      isAlertOpen={open}
      onClose={onClose}
      actionButtonTitle="Save"
      actionButtonProps={{ disabled: ids.length === 0 }}
      actionHandler={() =>
        save(intersect ? { id: group.id, intersectGroupIds: ids } : { id: group.id, subGroupIds: ids }).catch(
          reportGroupWriteFailure,
        )
      }
    >
      <div className="mt-3 flex flex-col gap-3">
        <GroupPicker
          selected={null}
          clearOnChoose
          label="Add Group"
          allowedTypes={["static", "smart"]}
          excludeIds={[group.id, ...ids]}
          onChoose={(chosen) => setIds((list) => [...list, chosen.id])}
        />
        <div className="flex flex-col gap-1">
          {ids.flatMap((id) => {
            // An id without a group in the map gets no row but stays in the draft, so it is saved
            // again and still counts towards enabling Save.
            const linked = groupsById.get(id);
            return linked
              ? [
                  <GroupListRow
                    key={id}
                    group={linked}
                    hover={false}
                    memberCount={countLocalMembers(linked.contactIds, idToContact)}
                    onRemove={() => setIds((list) => list.filter((each) => each !== id))}
                  />,
                ]
              : [];
          })}
        </div>
      </div>
    </AlertDialog>
  );
}
