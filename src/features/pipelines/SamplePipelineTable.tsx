/*
 * Shows an example pipeline as a read-only table, with a side panel for a single entry. The caller
 * owns the selection, the active entry and the list of entries; the table reports changes through
 * callbacks and keeps no state of its own. One function filters and sorts the entries for display,
 * and another works out the selection after a click on the header box. Table and panel read column
 * values through the same helper, so a value has the same text in both.
 */
import {
  columnValueText,
  compareEntries,
  type EntrySortKey,
  matchesEntryFilter,
  type PipelineEntry,
  type PipelineEntryFilter,
  type PipelineField,
  type PipelineStage,
  type SamplePipeline,
} from "@halverine/crm-model";
import { Plus } from "lucide-react";
import { useEffect, useRef } from "react";
import { Button, cx } from "../../kit/index.ts";
import { StageDot } from "./PipelineBoard.tsx";

// An example pipeline as a table: every cell read-only, the selection the page's own.

export function StageLabel(props: { stages: readonly PipelineStage[]; stageId: string | null | undefined }) {
  // A missing, null or unknown stage id gives index -1, which becomes a null stage and the text
  // "No stage". The index goes to the dot along with the stage.
  const index = props.stages.findIndex((stage) => stage._id === props.stageId);
  const stage = index >= 0 ? (props.stages[index] ?? null) : null;
  return (
    <span className="flex min-w-0 items-center gap-1.5">
      <StageDot stage={stage} index={index} />
      <span className="truncate">{stage ? stage.name : "No stage"}</span>
    </span>
  );
}

/** Ticks every shown entry, or clears them, and leaves selected entries that are not shown. */
export function toggleShownSelection(
  shownIds: readonly string[],
  selected: ReadonlySet<string>,
): Set<string> {
  // Works on a copy, so the caller's set is unchanged and React sees a new object when the result
  // is stored as state.
  const next = new Set(selected);
  // `every` is true for an empty list, hence the length check. With a and b shown, a selection of
  // a alone is not complete, so both end up selected; a selection of a, b and z is complete, so a
  // and b go and z stays.
  const all = shownIds.length > 0 && shownIds.every((id) => selected.has(id));
  for (const id of shownIds) {
    if (all) next.delete(id);
    else next.add(id);
  }
  return next;
}

/**
 * Turns a raw field value into text. A person id missing from the sample's people becomes an empty
 * string, which the table leaves as a blank cell and the panel replaces with "-".
 */
const sampleValueText = (sample: SamplePipeline, column: PipelineField, entry: PipelineEntry) =>
  columnValueText(
    column,
    entry.fields[column.fieldDefinitionId],
    (id) => sample.people[id] ?? "",
    () => "",
  );

export function SamplePipelineTable(props: {
  sample: SamplePipeline;
  entries: readonly PipelineEntry[];
  columns: readonly PipelineField[];
  selectedIds: ReadonlySet<string>;
  onSelectedIdsChange: (ids: Set<string>) => void;
  activeEntryId: string | null;
  onOpenEntry: (entryId: string) => void;
}) {
  const { sample } = props;
  // A missing or blank noun falls back to "Entry". The button under the table reuses this heading
  // in lower case, so "Listing" also gives "New listing".
  const nameHeading = sample.recordNoun?.trim() || "Entry";
  const shownIds = props.entries.map((entry) => entry._id);
  // Counts only selected entries that are shown. If five are selected but just two of those are
  // among three shown rows, `chosen` is 2 and the header box shows the dash.
  const chosen = shownIds.filter((id) => props.selectedIds.has(id)).length;
  const allBox = useRef<HTMLInputElement>(null);
  // The dash can only be set as a property on the DOM element, as HTML has no attribute for it, so
  // it is applied through the ref after rendering. It depends on both counts, because a change of
  // filter can alter either one.
  useEffect(() => {
    if (allBox.current) allBox.current.indeterminate = chosen > 0 && chosen < shownIds.length;
  }, [chosen, shownIds.length]);
  const toggleOne = (id: string) => {
    const next = new Set(props.selectedIds);
    // `delete` returns true only if the id was present, so one call both tests and removes; the id
    // is added when there was nothing to remove.
    if (!next.delete(id)) next.add(id);
    props.onSelectedIdsChange(next);
  };
  const head = "sticky top-0 bg-raised px-3 py-2 text-left text-xs font-medium text-muted";
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-auto px-6 py-4">
      <table className="w-full border-collapse text-sm">
        <thead>
          <tr className="border-b border-subtle">
            <th className={cx(head, "w-10")}>
              <input
                ref={allBox}
                type="checkbox"
                aria-label="Select every entry"
                checked={shownIds.length > 0 && chosen === shownIds.length}
                disabled={shownIds.length === 0}
                onChange={() => props.onSelectedIdsChange(toggleShownSelection(shownIds, props.selectedIds))}
              />
            </th>
            <th className={head}>{nameHeading}</th>
            <th className={head}>Stage</th>
            {props.columns.map((column) => (
              <th key={column.fieldDefinitionId} className={head}>
                {column.definition.name}
              </th>
            ))}
            {sample.attachedLabel ? <th className={head}>{sample.attachedLabel}</th> : null}
          </tr>
        </thead>
        <tbody>
          {props.entries.map((entry) => {
            // An entry without a record name gets an empty string, which keeps the word
            // "undefined" out of the checkbox label.
            const name = entry.recordName ?? "";
            return (
              <tr
                key={entry._id}
                aria-selected={props.selectedIds.has(entry._id)}
                className={cx(
                  "border-b border-subtle text-fg",
                  entry._id === props.activeEntryId ? "bg-selected" : "hover:bg-hover",
                )}
              >
                <td className="px-3 py-2">
                  <input
                    type="checkbox"
                    aria-label={`Select ${name}`}
                    checked={props.selectedIds.has(entry._id)}
                    onChange={() => toggleOne(entry._id)}
                  />
                </td>
                <td className="px-3 py-2">
                  <button
                    type="button"
                    className="text-left font-medium hover:underline"
                    onClick={() => props.onOpenEntry(entry._id)}
                  >
                    {name}
                  </button>
                </td>
                <td className="px-3 py-2">
                  <StageLabel stages={sample.stages} stageId={entry.stageId} />
                </td>
                {props.columns.map((column) => (
                  <td key={column.fieldDefinitionId} className="px-3 py-2 text-muted">
                    {sampleValueText(sample, column, entry)}
                  </td>
                ))}
                {sample.attachedLabel ? (
                  <td className="px-3 py-2 text-muted">{entry.attachedContactIds?.length ?? 0}</td>
                ) : null}
              </tr>
            );
          })}
        </tbody>
      </table>
      <div className="mt-3">
        <Button small disabled icon={<Plus aria-hidden />}>
          {sample.subjectKind === "record" ? `New ${nameHeading.toLowerCase()}` : "Add contact"}
        </Button>
      </div>
    </div>
  );
}

const FOLLOW_UP_DAY = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

/** A sample entry's values, read-only. */
export function SampleEntryPanel({ sample, entry }: { sample: SamplePipeline; entry: PipelineEntry }) {
  // The order here is the order on screen: stage, then the sample's columns, then the optional
  // rows added below. Each label also serves as the React key of its row.
  const pairs: [string, React.ReactNode][] = [
    ["Stage", <StageLabel key="stage" stages={sample.stages} stageId={entry.stageId} />],
    ...sample.columns.map((column): [string, React.ReactNode] => [
      column.definition.name,
      sampleValueText(sample, column, entry) || "-",
    ]),
  ];
  // Compared with `undefined` and not tested for truthiness, so a timestamp of 0 would still get
  // its row. The formatter has no locale or time zone given and uses the defaults of the runtime.
  if (entry.followUpAt !== undefined) pairs.push(["Follow-up", FOLLOW_UP_DAY.format(entry.followUpAt)]);
  // The row exists only when the sample has a label for attached people. Ids without a name are
  // dropped before joining, so they leave no stray commas, and an empty result shows "-".
  if (sample.attachedLabel)
    pairs.push([
      sample.attachedLabel,
      (entry.attachedContactIds ?? [])
        .map((id) => sample.people[id])
        .filter(Boolean)
        .join(", ") || "-",
    ]);
  return (
    <aside
      aria-label={entry.recordName || sample.name}
      className="flex w-80 shrink-0 flex-col gap-3 border-l border-subtle bg-raised p-4"
    >
      <h2 className="hv-subheading text-fg">{entry.recordName || sample.name}</h2>
      <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-2 text-sm">
        {pairs.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-muted">{label}</dt>
            <dd className="min-w-0 text-fg">{value}</dd>
          </div>
        ))}
      </dl>
    </aside>
  );
}

/**
 * An example pipeline's entries as its page shows them: those its filter keeps, in its sort; the
 * manual order runs stage by stage, as the board does.
 */
export function sampleEntriesShown(
  stages: readonly PipelineStage[],
  entries: readonly PipelineEntry[],
  filter: PipelineEntryFilter,
  sort: EntrySortKey,
): PipelineEntry[] {
  // `filter` creates a new array, so the sorts below can work in place without reordering the
  // caller's entries.
  const kept = entries.filter((entry) => matchesEntryFilter(entry, filter));
  const bySort = compareEntries(sort);
  if (sort.key !== "position") return kept.sort(bySort);
  const stageIndex = (entry: PipelineEntry) => stages.findIndex((stage) => stage._id === entry.stageId);
  // The stage decides first, and the comparator is consulted only when the difference is 0,
  // meaning the same stage. Entries in stages 0 and 2 give -2, so the first one leads whatever
  // their positions are.
  return kept.sort((a, b) => stageIndex(a) - stageIndex(b) || bySort(a, b));
}
