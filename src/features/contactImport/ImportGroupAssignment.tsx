/*
 * Shows the switch for putting imported contacts into a group and, while it is on, the name field
 * with a note on what will happen. It keeps no state: everything is read from and written to the
 * choice object its parent also uses for the upload.
 */
import { SliderToggle } from "../../kit/index.ts";
import { ImportGroupCombobox } from "./ImportGroupCombobox.tsx";
import type { ImportGroupChoice } from "./useImportGroupChoice.ts";

export function ImportGroupAssignment({ choice, loaded }: { choice: ImportGroupChoice; loaded: boolean }) {
  // An exact match decides the note first. Otherwise the typed name is trimmed, so " Team " shows
  // as Team, and a name of spaces alone falls back to defaultGroupName.
  const { assignGroup, setAssignGroup, groupName, setGroupName, offered, exactGroup, defaultGroupName } =
    choice;
  return (
    <section className="flex flex-col gap-3 rounded-lg bg-raised p-4" aria-label="Group assignment">
      <div className="flex items-center gap-3">
        <SliderToggle checked={assignGroup} onChange={setAssignGroup} ariaLabel="Assign to Group" />
        <span className="text-sm text-fg">Assign to Group</span>
      </div>
      {assignGroup && (
        <>
          <ImportGroupCombobox value={groupName} onChange={setGroupName} groups={offered} loaded={loaded} />
          <p className="text-xs text-muted" data-testid="group-assignment-note">
            {exactGroup
              ? `✓ Will add contacts to existing group “${exactGroup.name}”`
              : `Will create new group “${groupName.trim() || defaultGroupName}”`}
          </p>
        </>
      )}
      {!assignGroup && (
        <p className="text-xs text-muted">Contacts will be imported without being added to any group</p>
      )}
    </section>
  );
}
