/*
 * Computes pipeline reports in two ways from the same entries and stage moves and expects equal
 * results. `fill` writes the data to a store, then `both` runs the move-by-move summary on the
 * in-memory lists and the SQL figures on the store. The cases vary the window, the owner, the
 * listed stages and the order of writes, then go on to generated histories and to a database whose
 * moves are still documents. `both` reads the shared `store` variable, so a test that needs
 * another database has to point it there, and must leave an open store behind for the closing
 * hook.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import {
  type PipelineEntry,
  pipelineReportFromFigures,
  REPORT_VALUE_LIMIT,
  type ReportStageEvent,
  summarizePipelineReport,
} from "@halverine/crm-model";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSqliteStore } from "./sqliteStore.ts";
import { type BackendStore, PIPELINE_ENTRY_TABLE, STAGE_EVENT_TABLE } from "./store.ts";

// The figures aggregated in SQL must give the very report the move-by-move computation gives.

const D = 86_400_000;
/**
 * Used both as the owner of the entry documents and as the `pipelineKey` of the moves, so the two
 * belong to one pipeline.
 */
const KEY = "u1|p1";
const stages = [
  { _id: "lead", name: "Lead", kind: "active" as const },
  { _id: "qual", name: "Qualified", kind: "active" as const },
  { _id: "won", name: "Won", kind: "won" as const },
  { _id: "lost", name: "Lost", kind: "lost" as const },
];
const valueField = { id: "value", name: "Value" };

type Entry = Pick<PipelineEntry, "_id" | "_creationTime" | "stageId" | "fields" | "recordName"> & {
  deletedAt?: number;
  ownerUserId?: string;
};
/**
 * `createdDay` counts days from time zero and may be a fraction. Without a stage the `stageId` key
 * is left out, not set to undefined.
 */
const entry = (
  id: string,
  createdDay: number,
  stageId: string | undefined,
  extra: Partial<Entry> = {},
): Entry => ({
  _id: id,
  _creationTime: createdDay * D,
  ...(stageId ? { stageId } : {}),
  recordName: `Deal ${id}`,
  fields: {},
  ...extra,
});
/**
 * The outer key must equal `valueField.id`, or the reports would find no amount. Passing another
 * code, as entry b does with EUR, brings in a second currency.
 */
const usd = (value: number, code = "USD") => ({ value: { value, code } });

/**
 * The order matters: the setup writes the first six, a to f, before the moves and the rest after
 * them, and a later test takes `entries[2]` to be c.
 */
const entries: Entry[] = [
  entry("a", 0, "won", { fields: usd(100) }),
  entry("b", 11, "lost", { fields: usd(50.5, "EUR") }),
  entry("c", 11, "qual"),
  entry("d", 1, "won", { fields: usd(999) }),
  entry("e", 12, "won", { ownerUserId: "u2" }),
  // Won, then taken back to Qualified, then won again.
  entry("f", 10, "won", { fields: usd(7) }),
  // Moved back from Qualified to Lead and never on.
  entry("g", 9, "lead"),
  // Made at the window's edges, never moved.
  entry("h", 10, "lead"),
  entry("i", 20, "lead"),
  // Its history skips a stage: the stay in Qualified is left out.
  entry("j", 2, "lost"),
  // Removed: its moves count towards nothing but the limit.
  entry("k", 11, "won", { deletedAt: 16 * D }),
  // Its first move comes from no stage.
  entry("l", 13, "qual"),
  // Two moves in the same millisecond.
  entry("m", 12, "lost"),
];
/**
 * The default id joins entry and time, so two moves of one entry at the same time need explicit
 * ids to stay distinct.
 */
const move = (
  entryId: string,
  at: number,
  fromStageId: string | null,
  toStageId: string | null,
  id?: string,
) => ({
  id: id ?? `${entryId}-${at}`,
  entryId,
  at,
  fromStageId,
  toStageId,
});
/**
 * Entry a, for example, is made on day 0, reaches Qualified on day 12 and Won on day 15, so it
 * stays 12 days in Lead and 3 in Qualified. The two moves of m share a time, and ordering by id
 * puts m-1 before m-2. The entry "gone" does not exist, so its move has nothing to belong to.
 */
const moves = [
  move("d", 5 * D, "lead", "won"),
  move("a", 12 * D, "lead", "qual"),
  move("b", 13 * D, "lead", "lost"),
  move("c", 14 * D, "lead", "qual"),
  move("a", 15 * D, "qual", "won"),
  move("e", 25 * D, "lead", "won"),
  move("f", 11 * D, "lead", "qual"),
  move("f", 12 * D, "qual", "won"),
  move("f", 13 * D, "won", "qual"),
  move("f", 19 * D, "qual", "won"),
  move("g", 9.5 * D, "lead", "qual"),
  move("g", 10 * D, "qual", "lead"),
  move("j", 3 * D, "lead", "won"),
  move("j", 12 * D, "qual", "lost"),
  move("k", 14 * D, "lead", "won"),
  move("l", 14 * D, null, "qual"),
  move("m", 16 * D, "lead", "qual", "m-2"),
  move("m", 16 * D, "qual", "lost", "m-1"),
  move("gone", 15 * D, "lead", "won"),
];

/** Writes the entries of `before`, then the moves in the order given, then the entries of `after`. */
function fill(
  target: BackendStore,
  before: readonly Entry[],
  appended: readonly ReturnType<typeof move>[],
  after: readonly Entry[],
) {
  const put = (row: Entry) =>
    target.putDoc({
      table: PIPELINE_ENTRY_TABLE,
      id: row._id,
      owner: KEY,
      sortKey: row._id,
      value: { ...row, pipelineId: "p1" },
      updatedAt: 0,
    });
  for (const row of before) put(row);
  // Covers both lists, so a move written ahead of its entry still carries the right creation time.
  // A move without any entry gets 0.
  const all = [...before, ...after];
  for (const item of appended)
    target.stageEvents.append({
      ...item,
      pipelineKey: KEY,
      pipelineId: "p1",
      entryCreatedAt: all.find((row) => row._id === item.entryId)?._creationTime ?? 0,
    });
  // Entries that arrive after their moves show that the figures do not depend on which was written
  // first.
  for (const row of after) put(row);
}

let store: BackendStore;
beforeEach(() => {
  store = openSqliteStore(":memory:");
  // Half the entries are written before their moves and half after; most moves come in their
  // order, those of j and m backwards.
  const backwards = (item: (typeof moves)[number]) => item.entryId === "j" || item.entryId === "m";
  // Sorts a copy by time and then by id, the same order `historyOf` gives the in-memory
  // computation.
  const chronological = [...moves].sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1));
  fill(
    store,
    entries.slice(0, 6),
    [...chronological.filter((x) => !backwards(x)), ...moves.filter(backwards).reverse()],
    entries.slice(6),
  );
});
afterEach(() => store.close());

const historyOf = (list: typeof moves): ReportStageEvent[] =>
  [...list].sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1));

/**
 * Returns the in-memory report as `old` and the one from SQL figures as `ours`. `now` must
 * describe what the store holds at that moment. `stageIds` goes to the SQL query alone.
 */
function both(
  from: number,
  to: number,
  ownerUserId?: string,
  now = { entries, moves },
  stageIds = stages.map((stage) => stage._id),
) {
  // Removed entries are filtered out here, but their moves stay in the list; the store gets both
  // and has to reach the same result.
  const old = summarizePipelineReport({
    stages,
    entries: now.entries.filter((row) => row.deletedAt === undefined),
    events: historyOf(now.moves),
    from,
    to,
    valueField,
    ...(ownerUserId ? { ownerUserId } : {}),
  });
  const figures = store.stageEvents.reportFigures({
    pipelineKey: KEY,
    from,
    to,
    ...(ownerUserId ? { ownerUserId } : {}),
    stageIds,
    wonStageIds: ["won"],
    lostStageIds: ["lost"],
    valueFieldId: valueField.id,
    valueLimit: REPORT_VALUE_LIMIT,
  });
  return { old, ours: pipelineReportFromFigures({ stages, figures, from, valueField }) };
}

describe("pipeline report figures", () => {
  // The edges are chosen to fall on data: a moves on days 12 and 15, and i is created on day 20.
  // The one-millisecond window starts exactly at the two moves of m, and u2 owns just entry e.
  it.each<[string, number, number, string?]>([
    ["a middle window", 10 * D, 20 * D],
    ["the whole history", 0, 30 * D],
    ["a window starting and ending on moves", 12 * D, 15 * D],
    ["a window ending on a creation", 11 * D, 20 * D],
    ["a window after the last move", 26 * D, 40 * D],
    ["one millisecond of two same-time moves", 16 * D, 16 * D + 1],
    ["one owner's entries", 0, 30 * D, "u2"],
  ])("match the move-by-move report over %s", (_, from, to, ownerUserId) => {
    const { old, ours } = both(from, to, ownerUserId);
    expect(ours).toEqual(old);
  });

  it("match it when moves name stages the query does not list", () => {
    // An empty list, a partial one and one in another order: the in-memory side never sees them,
    // so the report has to stay the same.
    for (const stageIds of [[], ["won"], ["qual", "lead"]]) {
      const { old, ours } = both(0, 30 * D, undefined, undefined, stageIds);
      expect(ours).toEqual(old);
    }
  });

  it("follow later writes: a removal, a deletion and a move made out of order", () => {
    const removedAt = 17 * D;
    store.putDoc({
      table: PIPELINE_ENTRY_TABLE,
      id: "c",
      owner: KEY,
      sortKey: "c",
      value: { ...entries[2], pipelineId: "p1", deletedAt: removedAt },
      updatedAt: 1,
    });
    store.deleteDoc(PIPELINE_ENTRY_TABLE, "h");
    // Falls between the moves of a on days 12 and 15 but is appended after both, so the stays
    // already worked out around it have to change.
    const back = move("a", 13 * D, "qual", "lead", "a-back");
    store.stageEvents.append({ ...back, pipelineKey: KEY, pipelineId: "p1", entryCreatedAt: 0 });
    // Mirrors the three writes above in memory: h is gone, c is marked as removed, and the late
    // move is added.
    const now = {
      entries: entries
        .filter((row) => row._id !== "h")
        .map((row) => (row._id === "c" ? { ...row, deletedAt: removedAt } : row)),
      moves: [...moves, back],
    };
    for (const [from, to] of [
      [10 * D, 20 * D],
      [0, 30 * D],
    ] as const) {
      const { old, ours } = both(from, to, undefined, now);
      expect(ours).toEqual(old);
    }
  });

  it("match it over a seeded mix of histories, owners and windows", () => {
    // A small generator with a fixed seed, so a failure comes back the same.
    let seed = 7;
    // Each call advances `seed` and returns a number from 0 up to but not including 1. Starting at
    // 7, the first call sets the seed to 1282168116 and returns about 0.597, which puts the first
    // entry near day 23.9. Adding or reordering calls changes all the data that follows.
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // The index stays below the length because `random` never returns 1. The list must not be
    // empty, as the cast would hide an undefined result.
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
    const ids = stages.map((stage) => stage._id);
    const mixed: Entry[] = [];
    const mixedMoves: ReturnType<typeof move>[] = [];
    for (let n = 0; n < 120; n += 1) {
      // Ids in the order the entries are listed, as the report names lost stages by their first entry.
      const id = `r${String(n).padStart(3, "0")}`;
      const created = Math.floor(random() * 40 * D);
      let at = created;
      let current = pick(ids);
      // Gives zero to five moves. `k` counts down and ends up in the id, so of two moves in the
      // same millisecond the later one has the smaller id and sorts first.
      for (let k = Math.floor(random() * 6); k > 0; k -= 1) {
        // Some moves land in the same millisecond; some leave a stage the entry is not in.
        at += random() < 0.15 ? 0 : Math.floor(random() * 8 * D) + 1;
        const from = random() < 0.1 ? null : random() < 0.1 ? pick(ids) : current;
        // The target always differs from the stage being left; when `from` is null, all four
        // stages are possible.
        const to = pick(ids.filter((stageId) => stageId !== from));
        mixedMoves.push(move(id, at, from, to, `${id}-${k}`));
        current = to;
      }
      // `entry` multiplies by D, hence the division. The removal comes one day after creation, so
      // some moves can be later than the removal of their entry.
      mixed.push(
        entry(id, created / D, current, {
          ...(random() < 0.5 ? { fields: usd(Math.round(random() * 1000)) } : {}),
          ...(random() < 0.3 ? { ownerUserId: "u2" } : {}),
          ...(random() < 0.1 ? { deletedAt: created + D } : {}),
        }),
      );
    }
    const fresh = openSqliteStore(":memory:");
    try {
      // Entries written before and after their moves, and one in five histories backwards.
      const backwards = (item: { entryId: string }) => Number(item.entryId.slice(1)) % 5 === 0;
      // Sorted first, so that reversing the chosen histories, such as that of r005, really hands
      // them over from last to first.
      const inOrder = [...mixedMoves].sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1));
      fill(
        fresh,
        mixed.filter((_, n) => n % 2 === 0),
        [...inOrder.filter((x) => !backwards(x)), ...inOrder.filter(backwards).reverse()],
        mixed.filter((_, n) => n % 2 === 1),
      );
      // The swap lets `both` read the fresh database. Putting the old store back lets the hook
      // close that one, while `fresh` is closed below.
      const previous = store;
      store = fresh;
      try {
        // Entries are created before day 40 and make at most five moves of up to 8 days each, so
        // everything ends before day 80 and the first window spans it all.
        for (const [from, to, owner] of [
          [0, 80 * D],
          [10 * D, 30 * D],
          [20 * D, 21 * D],
          [35 * D, 90 * D],
          [5 * D, 45 * D, "u2"],
        ] as const) {
          const { old, ours } = both(from, to, owner, { entries: mixed, moves: mixedMoves });
          expect(ours).toEqual(old);
        }
      } finally {
        store = previous;
      }
    } finally {
      fresh.close();
    }
  });

  it("keep the history that earlier versions stored as documents", () => {
    const dir = mkdtempSync(join(tmpdir(), "hv-stage-events-"));
    try {
      const file = join(dir, "backend.sqlite");
      // Opening the store once creates the tables, so the plain connection below can insert into
      // `docs`.
      openSqliteStore(file).close();
      const raw = new DatabaseSync(file);
      // Without the triggers and the move table, the file holds moves only as documents, and the
      // next opening has to build the rest from them.
      raw.exec(
        "DROP TRIGGER pipeline_entry_inserted; DROP TRIGGER pipeline_entry_updated; DROP TRIGGER pipeline_entry_deleted; DROP TABLE stage_events;",
      );
      const insert = raw.prepare(
        "INSERT INTO docs (tbl, id, owner, sort_key, value, updated_at) VALUES (?, ?, ?, ?, ?, 0)",
      );
      for (const row of entries) insert.run(PIPELINE_ENTRY_TABLE, row._id, KEY, row._id, JSON.stringify(row));
      // The time is padded to 15 digits so that text order equals time order. Unpadded, day 25
      // (2160000000) would sort before day 9.5 (820800000).
      for (const item of moves)
        insert.run(
          STAGE_EVENT_TABLE,
          item.id,
          KEY,
          `${String(item.at).padStart(15, "0")}:${item.id}`,
          JSON.stringify({
            _id: item.id,
            entryId: item.entryId,
            pipelineId: "p1",
            fromStageId: item.fromStageId,
            toStageId: item.toStageId,
            at: item.at,
          }),
        );
      raw.close();
      // Closes the in-memory store from the setup, since the variable is about to point to the
      // file.
      store.close();
      store = openSqliteStore(file);
      // The limit of 100 is above the 19 moves, so the whole history is compared, including the
      // move whose entry does not exist.
      expect(store.stageEvents.list(KEY, { limit: 100 }).map((row) => row.id)).toEqual(
        [...moves].sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1)).map((row) => row.id),
      );
      // The old documents must be gone after the opening, so the moves are carried over and not
      // merely copied.
      expect(store.listDocs(STAGE_EVENT_TABLE, KEY, { limit: 10 })).toEqual([]);
      const { old, ours } = both(10 * D, 20 * D);
      expect(ours).toEqual(old);
    } finally {
      // The file is closed before its directory is removed, as some platforms refuse to delete
      // open files. The new in-memory store gives the hook something open to close.
      store.close();
      store = openSqliteStore(":memory:");
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
