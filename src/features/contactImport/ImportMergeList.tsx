/*
 * Pairs each merge row of the plan with the group built for it, hands the groups to the shared
 * merge state, and draws one DuplicateRow per pair in a virtual list. The merge state holds the
 * selected fields and the excluded contacts, while the user's decision leaves through onSettle
 * under the row's needleIndex. The rows come from the props alone, so a settled row goes when the
 * caller passes a plan without it.
 */
import { useMemo } from "react";
import { Virtuoso } from "react-virtuoso";
import { Button } from "../../kit/index.ts";
import type { DedupePayload } from "../duplicates/index.ts";
import { useMergeContactState } from "../duplicates/index.ts";
import type { ContactRecord } from "../people/index.ts";
import type { ImportedRecord } from "./csvContactRecords.ts";
import { DuplicateRow } from "./DuplicateRow.tsx";
import { importMergeGroup, type MergeDecision } from "./importPlan.ts";
import type { ImportPlan } from "./importUpload.ts";

// The import's possible duplicates, each merged value by value or left as it is.

export function ImportMergeList(props: {
  plan: ImportPlan | null;
  records: readonly ImportedRecord[];
  existingById: ReadonlyMap<string, ContactRecord>;
  /**
   * The payload comes with "merge" only; excluding the match settles as "create" and the Skip
   * button as "skip", both without one.
   */
  onSettle: (needleIndex: number, decision: MergeDecision, payload?: DedupePayload) => void;
}) {
  const rows = props.plan?.toMerge ?? [];
  // A row that importMergeGroup gives no group for is dropped, so an index into groups need not
  // match one into rows. Keeping row and group in one item avoids that mix-up.
  const groups = useMemo(
    () =>
      rows.flatMap((row) => {
        const group = importMergeGroup(row, props.records, props.existingById);
        return group ? [{ row, group }] : [];
      }),
    [rows, props.records, props.existingById],
  );
  const state = useMergeContactState(
    useMemo(() => groups.map((item) => item.group), [groups]),
    "dedupe",
  );
  // Has to stay below the hooks, because React needs the same hooks to run on each render.
  if (rows.length === 0) return null;
  // The box is 28rem high for one group and 56rem for two or more; the list scrolls inside it.
  return (
    <section aria-label="Possible duplicates" className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-fg">
        {rows.length === 1 ? "1 contact may already exist" : `${rows.length} contacts may already exist`}
      </h3>
      <div className="min-h-0" style={{ height: `${Math.min(groups.length, 2) * 28}rem` }}>
        <Virtuoso
          data={groups}
          computeItemKey={(_, item) => item.row.needleId}
          itemContent={(index, { row, group }) => {
            const key = state.getDedupeContactRowKey(group);
            return (
              <DuplicateRow
                dedupeContactRow={group}
                curIndex={index}
                rowConfigList={state.getFieldRowsForKey(key)}
                selectedFields={state.getSelectedFieldsForKey(key)}
                setSelectedFields={state.setSelectedFields}
                excludedContactIdIndex={state.excludedContactIdIndex}
                setExcludedContactIdIndex={state.setExcludedContactIdIndex}
                onSuccessMerge={(payload) => props.onSettle(row.needleIndex, "merge", payload)}
                onSuccessExclude={() => props.onSettle(row.needleIndex, "create")}
                actions={<Button onClick={() => props.onSettle(row.needleIndex, "skip")}>Skip</Button>}
                {...(row.candidateIds.length > 1
                  ? {
                      note: `Also matches ${row.candidateIds.length - 1} more existing contact${row.candidateIds.length > 2 ? "s" : ""}`,
                    }
                  : {})}
              />
            );
          }}
        />
      </div>
    </section>
  );
}
