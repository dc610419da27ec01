/*
 * Holds the set of picked entry ids and turns it into group actions. A move looks the ids up in
 * the current columns, gives each entry a position at the end of the target stage and hands the
 * list to moveEntries; a removal goes through useBulkEntryRemoval, which reports back which ids to
 * unpick. Each change builds a new set, since React compares state by identity and would miss a
 * set changed in place.
 */
import { type PipelineEntry, stageKeyOf } from "@halverine/crm-model";
import { useCallback, useEffect, useState } from "react";
import type { CrmSend } from "../crm/index.ts";
import type { BoardColumns } from "./boardColumns.ts";
import type { EntryMove } from "./entryWrites.ts";
import { useBulkEntryRemoval } from "./useBulkEntryRemoval.ts";

// The entries picked on the board and what is done to them together: moved to a stage, edited in
// bulk or removed.

export function usePipelineSelection(input: {
  pipelineId: string;
  send: CrmSend;
  denied: boolean;
  columns: BoardColumns;
  moveEntries: (moves: EntryMove[]) => Promise<void>;
}) {
  const { send, denied, columns } = input;
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [bulkOpen, setBulkOpen] = useState(false);
  const removal = useBulkEntryRemoval({
    send,
    denied,
    onRemoved: (removedIds, done) => {
      if (done) setSelected(new Set());
      else {
        // After a partial removal the rest stay picked: with a, b and c picked and a and b
        // removed, c remains for another try.
        const removed = new Set(removedIds);
        setSelected((current) => new Set([...current].filter((id) => !removed.has(id))));
      }
    },
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: another pipeline starts with nothing picked
  useEffect(() => setSelected(new Set()), [input.pipelineId]);
  const clear = useCallback(() => {
    setSelected(new Set());
    removal.clearRemoveError();
  }, [removal.clearRemoveError]);
  const moveTo = (stageId: string | null) => {
    const target = columns.columnByKey.get(stageKeyOf(stageId))?.entries ?? [];
    // Starts from the highest position in the target column, or 0 when it is empty or absent. With
    // positions 2 and 7 there, the moved entries get 8, 9 and so on, in the order they were
    // picked.
    let last = target.reduce((top, entry) => Math.max(top, entry.position), 0);
    void input.moveEntries(
      [...selected].flatMap((id) => {
        const entry = columns.byId.get(id);
        // Ids no longer on the board and entries already in the target stage are left out without
        // using up a position. A missing stageId equals null, the No stage column.
        if (!entry || (entry.stageId ?? null) === stageId) return [];
        last += 1;
        return [{ entry, stageId, position: last }];
      }),
    );
  };
  return {
    selected,
    clear,
    moveTo,
    remove: () => removal.remove([...selected]),
    removing: removal.removing,
    removeError: removal.removeError,
    bulkOpen,
    openBulkEdit: () => setBulkOpen(true),
    /** The bulk edit closed: its entries are no longer picked. */
    closeBulkEdit: () => {
      setBulkOpen(false);
      setSelected(new Set());
    },
    toggle: (entry: PipelineEntry) =>
      setSelected((current) => {
        const next = new Set(current);
        if (next.has(entry._id)) next.delete(entry._id);
        else next.add(entry._id);
        return next;
      }),
    setMany: (ids: string[], on: boolean) =>
      setSelected((current) => {
        const next = new Set(current);
        for (const id of ids) {
          if (on) next.add(id);
          else next.delete(id);
        }
        return next;
      }),
    drop: (id: string) => setSelected((current) => new Set([...current].filter((each) => each !== id))),
  };
}

export type PipelineSelection = ReturnType<typeof usePipelineSelection>;
