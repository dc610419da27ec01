/*
 * Shows the choice between unique and common contacts, a picker for source groups and a row for
 * each chosen source. It keeps no state of its own: what is shown is read from `form`, and each
 * click goes back through the form's setters, which brings the new values in with the next render.
 * Contact records are used just for the member counts on the rows.
 */
import { SliderToggle } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import { GroupListRow } from "./GroupListRow.tsx";
import { GroupPicker } from "./GroupPicker.tsx";
import { getContactGroupContactIdsAsComboIntersect, isAnyComboGroup } from "./groupRows.ts";
import { countLocalMembers } from "./memberTexts.ts";
import type { CreateGroupForm } from "./useCreateGroupForm.ts";

const TOGGLE = "flex-1 rounded-md border px-3 py-2 text-sm";

/** The combo part of the create form: the method, the source groups and copy or link per source. */
export function ComboSourcesSection({ form }: { form: CreateGroupForm }) {
  // Needed for the row counts, which pass a group's ids through `countLocalMembers` together with
  // these records.
  const { idToContact } = useContactRecords();
  // Both results are computed whichever method is chosen, so the two buttons can show their totals
  // side by side before the user decides. These totals are plain lengths of the id lists, while
  // the rows count through the contact records, so the figures need not agree.
  const { subGroupContactIds: union, intersectGroupContactIds: intersection } =
    getContactGroupContactIdsAsComboIntersect(form.sources);
  // The method buttons set just `method`; sources and links are left as they are, so switching
  // back and forth loses nothing. The picker is given no selection and clears after a choice,
  // which lets several groups be added in a row, and `excludeIds` keeps a source from being picked
  // twice.
  return (
    <div className="flex flex-col gap-3">
      <div className="text-sm font-medium text-fg">Combine</div>
      <div className="flex gap-2">
        {(
          [
            ["unique", `Unique contacts (${union.length})`],
            ["common", `Common contacts (${intersection.length})`],
          ] as const
        ).map(([method, label]) => (
          <button
            key={method}
            type="button"
            aria-pressed={form.method === method}
            onClick={() => form.set("method", method)}
            className={`${TOGGLE} ${form.method === method ? "border-strong bg-selected font-medium text-fg" : "border-subtle text-muted hover:bg-hover"}`}
          >
            {label}
          </button>
        ))}
      </div>
      <p className="text-xs text-muted">
        {form.method === "unique" ? "Contacts from all groups." : "Contacts that exist in every group."}
      </p>
      <div className="flex items-center gap-2 text-sm text-fg">
        <span className="shrink-0">Add Group: </span>
        <div className="flex-1">
          <GroupPicker
            selected={null}
            onChoose={form.addSource}
            allowedTypes={["static", "smart"]}
            clearOnChoose
            label="Add Group"
            excludeIds={form.sourceIds}
          />
        </div>
      </div>
      {form.sources.length === 0 ? (
        <p className="rounded-md border border-dashed border-subtle p-4 text-center text-sm text-muted">
          Add at least one group to combine.
        </p>
      ) : (
        <div className="flex flex-col gap-1 rounded-md border border-subtle p-1">
          {form.sources.map((group) => {
            // A source that is itself a combo gets a fixed label in place of the switch, so it
            // cannot be linked from here.
            const copyOnly = isAnyComboGroup(group);
            // The form keeps links as a list of ids beside the sources; a source whose id is not
            // in it is shown as "Copy".
            const linked = form.linkedIds.includes(group.id);
            // Removing and linking both go by the group's id, so the order of the sources does not
            // matter to them.
            return (
              <GroupListRow
                key={group.id}
                group={group}
                memberCount={countLocalMembers(group.contactIds, idToContact)}
                hover={false}
                onRemove={() => form.removeSource(group.id)}
                trailing={
                  copyOnly ? (
                    <span className="rounded bg-inset px-2 py-0.5 text-xs text-muted">Copy Only</span>
                  ) : (
                    <span className="flex items-center gap-2 text-xs text-muted">
                      {linked ? "Link" : "Copy"}
                      <SliderToggle
                        small
                        checked={linked}
                        ariaLabel={`Link ${group.name}`}
                        onChange={(on) => form.setLinked(group.id, on)}
                      />
                    </span>
                  )
                }
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
