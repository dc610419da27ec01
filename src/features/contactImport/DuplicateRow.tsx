import type { Dispatch, ReactNode, SetStateAction } from "react";
import type { DedupePayload, MergeContactState } from "../duplicates/index.ts";
import { MergeContactsPanel } from "../duplicates/index.ts";
import {
  type DedupeContactRow,
  type Exclusions,
  type FieldGroup,
  getDedupeContactRowKey,
  type MergeFieldSelection,
} from "../people/index.ts";

// One possible duplicate of the import, merged value by value like a review of the duplicates
// page, but settled into the import's plan instead of the server's review.

type SelectionMap = Record<string, MergeFieldSelection>;
type ExclusionMap = Record<string, Exclusions>;

export interface DuplicateRowProps {
  dedupeContactRow: DedupeContactRow;
  curIndex: number;
  rowConfigList: FieldGroup[];
  selectedFields: MergeFieldSelection;
  setSelectedFields: Dispatch<SetStateAction<SelectionMap>>;
  excludedContactIdIndex: ExclusionMap;
  setExcludedContactIdIndex: Dispatch<SetStateAction<ExclusionMap>>;
  onSuccessMerge: (payload: DedupePayload) => void;
  onSuccessExclude: () => void;
  /** Further choices beside the merge, such as leaving the record out of the import. */
  actions?: ReactNode;
  note?: string;
}

export function DuplicateRow(props: DuplicateRowProps) {
  const state = {
    selectedFields: {},
    setSelectedFields: props.setSelectedFields,
    getSelectedFieldsForKey: () => props.selectedFields,
    getFieldRowsForKey: () => props.rowConfigList,
    excludedContactIdIndex: props.excludedContactIdIndex,
    setExcludedContactIdIndex: props.setExcludedContactIdIndex,
    getDedupeContactRowKey,
  } as unknown as MergeContactState;
  return (
    <div
      className="mb-3 flex flex-col overflow-hidden rounded-lg border border-subtle bg-raised"
      data-testid="merge-row"
      data-row-index={props.curIndex}
    >
      <MergeContactsPanel
        group={props.dedupeContactRow}
        state={state}
        excludeLabel="Import as new"
        resolveMerge={props.onSuccessMerge}
        resolveExclude={props.onSuccessExclude}
        {...(props.actions ? { actions: props.actions } : {})}
      />
      {props.note ? (
        <p className="border-t border-subtle px-6 py-2 text-xs text-muted">{props.note}</p>
      ) : null}
    </div>
  );
}
