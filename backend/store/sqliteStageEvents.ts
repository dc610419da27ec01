/*
 * Builds the SQL schema and the log object that record pipeline moves and turn them into report
 * figures. The schema's triggers on `docs` write creation rows and copy entry facts, while
 * `append` writes moves together with four derived times. A move that comes after the entry's
 * others derives its times from a few lookups; otherwise `rederive` replays the entry's whole
 * history. `reportFigures` reads rows back through covering indexes, hands them to
 * `scanStageEvents`, then adds closed values, labels and the span of the log. Moves have `made =
 * 0` and creations `made = 1`, and almost every query depends on that split.
 */
import type { SQLInputValue, StatementSync } from "node:sqlite";
import {
  type StageScanRow,
  scanStageEvents,
  stageScanColumns,
  stageScanParameters,
} from "./stageReportScan.ts";
import {
  PIPELINE_ENTRY_TABLE,
  STAGE_EVENT_TABLE,
  type StageEventLog,
  type StageEventRow,
  type StageReportQuery,
} from "./store.ts";

// The stage history of pipeline entries in a table of its own, indexed by time, so that a report
// aggregates a window in SQL instead of decoding every move as a document. Each move keeps when
// the stay it ends began, when the entry last went into the stage it leaves and when before into
// the stage it enters, worked out from the entry's earlier moves as it is written, so a window
// needs none of the history before it and counts entries without gathering them.
// Each entry also has a row for its creation (`made`, in the stage its first stay is in), and
// every row carries the facts of its entry a report filters on; triggers on the entry documents
// keep both up to date whoever writes an entry.

const ENTRIES = `tbl = '${PIPELINE_ENTRY_TABLE}'`;

/**
 * Selects the moves of the entry that `doc` names, leaving out its creation row. The default
 * column suits EXISTS; with `r.from_stage_id` the caller appends its own ORDER BY and LIMIT, which
 * is why the table carries the alias `r`.
 */
const realMoves = (doc: string, column = "1") =>
  `SELECT ${column} FROM stage_events r WHERE r.pipeline_key = ${doc}.owner AND r.entry_id = ${doc}.id AND r.made = 0`;

/**
 * Trigger body for a written entry, in four steps. It adds the creation row, which the unique id
 * `made:owner:id` keeps to one per owner and entry, and lets that row follow the current stage
 * while there are no moves. It then copies the entry's facts onto its rows, and marks rows under
 * another owner not live, so an entry that changed pipeline is not counted in both. The
 * comparisons use IS NOT because `<>` yields NULL against NULL and would miss a change from or to
 * null; unchanged facts rewrite nothing.
 */
const entryWritten = (doc: "NEW") => `
  INSERT OR IGNORE INTO stage_events (pipeline_key, entry_id, at, id, pipeline_id, made, to_stage_id)
    VALUES (${doc}.owner, ${doc}.id, coalesce(json_extract(${doc}.value, '$._creationTime'), 0),
      'made:' || ${doc}.owner || ':' || ${doc}.id, coalesce(json_extract(${doc}.value, '$.pipelineId'), ''), 1,
      CASE WHEN EXISTS (${realMoves(doc)}) THEN (${realMoves(doc, "r.from_stage_id")} ORDER BY r.at, r.id LIMIT 1)
        ELSE json_extract(${doc}.value, '$.stageId') END);
  UPDATE stage_events SET to_stage_id = json_extract(${doc}.value, '$.stageId')
    WHERE pipeline_key = ${doc}.owner AND entry_id = ${doc}.id AND made = 1
      AND to_stage_id IS NOT json_extract(${doc}.value, '$.stageId')
      AND NOT EXISTS (${realMoves(doc)});
  UPDATE stage_events SET
      entry_live = json_extract(${doc}.value, '$.deletedAt') IS NULL,
      entry_stage_id = json_extract(${doc}.value, '$.stageId'),
      entry_owner_user_id = json_extract(${doc}.value, '$.ownerUserId'),
      entry_created_at = json_extract(${doc}.value, '$._creationTime')
    WHERE pipeline_key = ${doc}.owner AND entry_id = ${doc}.id AND (
      entry_live IS NOT (json_extract(${doc}.value, '$.deletedAt') IS NULL)
      OR entry_stage_id IS NOT json_extract(${doc}.value, '$.stageId')
      OR entry_owner_user_id IS NOT json_extract(${doc}.value, '$.ownerUserId')
      OR entry_created_at IS NOT json_extract(${doc}.value, '$._creationTime'));
  UPDATE stage_events SET entry_live = 0
    WHERE entry_id = ${doc}.id AND pipeline_key <> ${doc}.owner AND entry_live = 1;`;

/**
 * `docs` must exist before this runs, since the triggers attach to it. IF NOT EXISTS goes by name
 * alone, so a database that already has the table, an index or a trigger keeps its old definition;
 * a changed one needs a DROP first, as `stage_events_by_time` has. The delete trigger keeps the
 * rows and clears `entry_live`, so `list` and `countInWindow` still see the moves of a deleted
 * entry while the report skips them.
 */
export const STAGE_EVENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS stage_events (
  pipeline_key TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  at INTEGER NOT NULL,
  id TEXT NOT NULL,
  pipeline_id TEXT NOT NULL,
  made INTEGER NOT NULL DEFAULT 0,
  from_stage_id TEXT,
  to_stage_id TEXT,
  stay_start INTEGER,
  went_in_at INTEGER,
  left_before INTEGER,
  entered_before INTEGER,
  entry_live INTEGER NOT NULL DEFAULT 0,
  entry_stage_id TEXT,
  entry_owner_user_id TEXT,
  entry_created_at INTEGER,
  PRIMARY KEY (pipeline_key, entry_id, at, id)
) WITHOUT ROWID;
-- Moves and creations apart, so a report reads the window's moves alone and only counts its creations.
DROP INDEX IF EXISTS stage_events_by_time;
CREATE INDEX IF NOT EXISTS stage_events_by_kind_time ON stage_events(
  pipeline_key, made, at, id, entry_id, from_stage_id, to_stage_id, stay_start, went_in_at, left_before, entered_before,
  entry_live, entry_stage_id, entry_created_at, entry_owner_user_id
);
CREATE UNIQUE INDEX IF NOT EXISTS stage_events_id ON stage_events(id);
-- Slim, so counting a window's moves reads few pages.
CREATE INDEX IF NOT EXISTS stage_events_moves ON stage_events(pipeline_key, made, at);
CREATE INDEX IF NOT EXISTS stage_events_by_entry ON stage_events(entry_id);
-- One creation row per entry: the owners of a pipeline's entries without reading the entries.
CREATE INDEX IF NOT EXISTS stage_events_owners ON stage_events(pipeline_key, made, entry_live, entry_owner_user_id);
CREATE TRIGGER IF NOT EXISTS pipeline_entry_inserted AFTER INSERT ON docs WHEN NEW.${ENTRIES}
BEGIN ${entryWritten("NEW")}
END;
CREATE TRIGGER IF NOT EXISTS pipeline_entry_updated AFTER UPDATE ON docs WHEN NEW.${ENTRIES}
BEGIN ${entryWritten("NEW")}
END;
CREATE TRIGGER IF NOT EXISTS pipeline_entry_deleted AFTER DELETE ON docs WHEN OLD.${ENTRIES}
BEGIN
  UPDATE stage_events SET entry_live = 0 WHERE pipeline_key = OLD.owner AND entry_id = OLD.id;
END;
`;

/** Copies what earlier versions stored as documents: the stage events, and the entries' rows. */
const STAGE_EVENT_COPY = [
  `INSERT OR IGNORE INTO stage_events (pipeline_key, entry_id, at, id, pipeline_id, from_stage_id, to_stage_id)
    SELECT owner, json_extract(value, '$.entryId'), json_extract(value, '$.at'), id,
           coalesce(json_extract(value, '$.pipelineId'), ''), json_extract(value, '$.fromStageId'), json_extract(value, '$.toStageId')
    FROM docs WHERE tbl = '${STAGE_EVENT_TABLE}' AND json_valid(value)
      AND json_type(value, '$.entryId') = 'text' AND json_type(value, '$.at') = 'integer'`,
  `INSERT OR IGNORE INTO stage_events (pipeline_key, entry_id, at, id, pipeline_id, made, to_stage_id)
    SELECT owner, id, coalesce(json_extract(value, '$._creationTime'), 0), 'made:' || owner || ':' || id,
           coalesce(json_extract(value, '$.pipelineId'), ''), 1, json_extract(value, '$.stageId')
    FROM docs WHERE ${ENTRIES} AND json_valid(value)`,
  `UPDATE stage_events SET (entry_live, entry_stage_id, entry_owner_user_id, entry_created_at) = (
      SELECT json_extract(d.value, '$.deletedAt') IS NULL, json_extract(d.value, '$.stageId'),
             json_extract(d.value, '$.ownerUserId'), json_extract(d.value, '$._creationTime')
      FROM docs d WHERE d.${ENTRIES} AND d.id = stage_events.entry_id AND d.owner = stage_events.pipeline_key)
    WHERE EXISTS (SELECT 1 FROM docs d WHERE d.${ENTRIES} AND d.id = stage_events.entry_id AND d.owner = stage_events.pipeline_key)`,
];

/**
 * The text varies only with the number of stages, so reports with equally many stages share one
 * statement. There is no upper bound on `at`: moves after the window's end reach the scan too.
 * With `pipeline_key` and `made` fixed, the index already runs in `at, id` order, so no sort is
 * needed. INDEXED BY makes SQLite reject the statement if that index is missing, so the two must
 * be renamed together. A null `:who` turns the owner filter off.
 */
const scanSql = (
  stageCount: number,
) => `SELECT ${stageScanColumns(stageCount)} FROM stage_events INDEXED BY stage_events_by_kind_time
  WHERE pipeline_key = :key AND made = 0 AND at >= :from AND entry_live = 1 AND (:who IS NULL OR entry_owner_user_id = :who)
  ORDER BY at, id`;
// Creations only enter their first stage.
const CREATIONS_SQL = `SELECT to_stage_id AS stage, count(*) AS entered, count(CASE WHEN entry_stage_id IS to_stage_id THEN 1 END) AS still
  FROM stage_events INDEXED BY stage_events_by_kind_time
  WHERE pipeline_key = :key AND made = 1 AND at >= :from AND at < :to AND entry_live = 1
    AND (:who IS NULL OR entry_owner_user_id = :who) AND to_stage_id IS NOT NULL
    AND (entered_before IS NULL OR entered_before < :from)
  GROUP BY to_stage_id`;
/**
 * Finds the entry by table and id, without its owner.
 */
const LABEL_SQL = `SELECT json_extract(value, '$.recordName') AS label FROM docs WHERE ${ENTRIES} AND id = ?`;
// The first closed entries' values in one statement: one read per entry cost more than the sums.
const VALUES_SQL = `SELECT id, json_extract(value, '$.fields') -> ? AS value FROM docs
  WHERE ${ENTRIES} AND id IN (SELECT value FROM json_each(?))`;

type Row = Record<string, SQLInputValue>;

/**
 * Null stages stay null here; a bare `String()` would turn them into the text "null".
 */
const toEvent = (row: Row): StageEventRow => ({
  id: String(row.id),
  pipelineKey: String(row.pipeline_key),
  pipelineId: String(row.pipeline_id),
  entryId: String(row.entry_id),
  fromStageId: row.from_stage_id === null ? null : String(row.from_stage_id),
  toStageId: row.to_stage_id === null ? null : String(row.to_stage_id),
  at: Number(row.at),
});

/**
 * The part of a row that the derivation needs. Moves of one entry are ordered by `at` and then
 * `id`, so two moves at the same time still have a fixed order.
 */
interface Move {
  at: number;
  id: string;
  from: string | null;
  to: string | null;
}

/**
 * Times worked out from the entry's earlier moves, null where the history does not tell.
 * `stayStart` is stricter than `wentIn`: for an entry made in A with moves A to B at 10 and A to C
 * at 20, the second move gets no `stayStart`, because the entry was last put in B, but its
 * `wentIn` is the creation time.
 */
interface Derived {
  stayStart: number | null;
  wentIn: number | null;
  /** When the entry had gone into the same stage before its previous move out of it. */
  leftBefore: number | null;
  /**
   * When the entry had last gone into the stage this move enters, or null if this is its first
   * time there. A report can compare it with the window's start to tell whether the entry was
   * already counted in that stage.
   */
  enteredBefore: number | null;
}

/**
 * The order must match both the SET list in `update` and the column list of the INSERT in
 * `append`; the values are bound by position, so a swap would go unnoticed.
 */
const derivedColumns = (derived: Derived) =>
  [derived.stayStart, derived.wentIn, derived.leftBefore, derived.enteredBefore] as const;

const moveOf = (row: Row): Move => ({
  at: Number(row.at),
  id: String(row.id),
  from: row.from_stage_id === null ? null : String(row.from_stage_id),
  to: row.to_stage_id === null ? null : String(row.to_stage_id),
});

/**
 * Opens no transaction of its own. `append` and `fillFromDocuments` run several statements that
 * belong together, so they are atomic only within a transaction the caller holds.
 */
export function createStageEventLog(
  prepared: (sql: string) => StatementSync,
  noteChange: (pipelineKey: string, id: string | null) => void,
): StageEventLog & { fillFromDocuments(): void } {
  // Names the full primary key, so exactly one move is touched, and changes nothing but the
  // derived columns.
  const update = (pipelineKey: string, entryId: string, move: Move, derived: Derived) =>
    prepared(
      `UPDATE stage_events SET stay_start = ?, went_in_at = ?, left_before = ?, entered_before = ?
       WHERE pipeline_key = ? AND entry_id = ? AND at = ? AND id = ?`,
    ).run(...derivedColumns(derived), pipelineKey, entryId, move.at, move.id);
  // Until an entry moves, its creation row holds the stage it is in; after, where its first move took it from.
  const setFirstStage = (pipelineKey: string, entryId: string, stageId: string | null) =>
    prepared(
      "UPDATE stage_events SET to_stage_id = ? WHERE pipeline_key = ? AND entry_id = ? AND made = 1 AND to_stage_id IS NOT ?",
    ).run(stageId, pipelineKey, entryId, stageId);

  /**
   * Works out, move by move, when each stay of the entry began (null: the history never put it
   * in the stage it leaves) and when it last went into that stage; the first stay begins when the
   * entry was made, in the stage its first move leaves.
   */
  const rederive = (pipelineKey: string, entryId: string, createdAt: number) => {
    // The order is essential: the loop below carries its state from one move to the next.
    const moves = (
      prepared(
        `SELECT at, id, from_stage_id, to_stage_id FROM stage_events
         WHERE pipeline_key = ? AND entry_id = ? AND made = 0 ORDER BY at, id`,
      ).all(pipelineKey, entryId) as Row[]
    ).map(moveOf);
    // An entry without moves keeps the stage its creation row has.
    if (moves.length > 0) setFirstStage(pipelineKey, entryId, moves[0]?.from ?? null);
    // `stage` and `since` say where the previous move left the entry and when; before the first
    // move that is the stage it was made in, since its creation.
    let stage = moves[0]?.from ?? null;
    let since = createdAt;
    // For each stage, the last time the entry went into it, as far as the replay has come.
    const wentIn = new Map<string, number>();
    // For each stage, the `wentIn` value of the last move out of it. Made in A at 0, with A to B
    // at 10, B to A at 20 and A to B at 30, the third move gets `stayStart` and `wentIn` 20,
    // `leftBefore` 0 and `enteredBefore` 10.
    const leftWentIn = new Map<string, number>();
    if (stage) wentIn.set(stage, createdAt);
    // Each move is written from the maps as they stood before it; only then are they advanced.
    // Updating first would make `leftBefore` and `enteredBefore` point at the move itself.
    for (const move of moves) {
      const leaving = move.from;
      const went = leaving ? (wentIn.get(leaving) ?? null) : null;
      // `stayStart` needs the stage left to be the one the previous move entered. Where the
      // history has a gap it stays null rather than reporting a stay of the wrong length.
      update(pipelineKey, entryId, move, {
        stayStart: leaving && leaving === stage ? since : null,
        wentIn: went,
        leftBefore: leaving ? (leftWentIn.get(leaving) ?? null) : null,
        enteredBefore: move.to ? (wentIn.get(move.to) ?? null) : null,
      });
      if (leaving && went !== null) leftWentIn.set(leaving, went);
      if (move.to) wentIn.set(move.to, move.at);
      stage = move.to;
      since = move.at;
    }
  };

  return {
    append(row) {
      // The entry's nearest move on one side of the new row. The pair `(at, id)` is compared as a
      // whole, so moves with equal times are told apart by id.
      const neighbour = (comparison: "<" | ">", order: "DESC" | "ASC") =>
        prepared(
          `SELECT at, id, from_stage_id, to_stage_id FROM stage_events
           WHERE pipeline_key = ? AND entry_id = ? AND made = 0 AND (at, id) ${comparison} (?, ?)
           ORDER BY at ${order}, id ${order} LIMIT 1`,
        ).get(row.pipelineKey, row.entryId, row.at, row.id) as Row | undefined;
      const before = neighbour("<", "DESC");
      const previous = before ? moveOf(before) : null;
      // The usual move follows the entry's last one from where that put it: its stay began then.
      const follows =
        !neighbour(">", "ASC") &&
        (row.fromStageId === null || previous === null || previous.to === row.fromStageId);
      // Used only when the move follows. A move from no stage ends no stay; a first move ends the
      // stay that began at creation.
      const start = row.fromStageId === null ? null : previous ? previous.at : row.entryCreatedAt;
      // Gives what `rederive` would find for a move at the end. If no earlier move went into the
      // stage, the entry may still have been made there, so the stage its first move left is
      // compared and the creation time returned.
      const enteredBefore = () => {
        if (!follows || row.toStageId === null) return null;
        const earlier = prepared(
          `SELECT at FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0 AND to_stage_id = ?
           AND (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT 1`,
        ).get(row.pipelineKey, row.entryId, row.toStageId, row.at, row.id) as Row | undefined;
        if (earlier) return Number(earlier.at);
        // With a previous move there is at least one row to find, so the result is not checked for
        // undefined. Without one, the new row is itself the first move.
        const first = previous
          ? (
              prepared(
                "SELECT from_stage_id FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0 ORDER BY at, id LIMIT 1",
              ).get(row.pipelineKey, row.entryId) as Row
            ).from_stage_id
          : row.fromStageId;
        return first === row.toStageId ? row.entryCreatedAt : null;
      };
      // Reads `went_in_at` from the last earlier move out of the same stage, so it relies on the
      // earlier rows already having their derived columns.
      const leftBefore = () => {
        if (!follows || row.fromStageId === null) return null;
        const earlier = prepared(
          `SELECT went_in_at FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0
           AND from_stage_id = ? AND went_in_at IS NOT NULL AND (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT 1`,
        ).get(row.pipelineKey, row.entryId, row.fromStageId, row.at, row.id) as Row | undefined;
        return earlier ? Number(earlier.went_in_at) : null;
      };
      // For a move that follows, the current stay is also the last time it went into the stage, so
      // both columns share `start`. Otherwise the values are null for the moment and `rederive`
      // fills them in below.
      const derived: Derived = {
        stayStart: follows ? start : null,
        wentIn: follows ? start : null,
        leftBefore: leftBefore(),
        enteredBefore: enteredBefore(),
      };
      // The triggers fire on writes to `docs`, not on this insert, so the facts must be copied
      // here. If the entry is not stored under this pipeline, the row starts as not live and stays
      // out of reports until a write of the entry brings it up to date.
      const entry = prepared(
        `SELECT json_extract(value, '$.deletedAt') IS NULL AS live, json_extract(value, '$.stageId') AS stage_id,
           json_extract(value, '$.ownerUserId') AS owner_user_id, json_extract(value, '$._creationTime') AS created
         FROM docs WHERE ${ENTRIES} AND id = ? AND owner = ?`,
      ).get(row.entryId, row.pipelineKey) as Row | undefined;
      // A plain INSERT, so a repeated event id fails instead of being ignored. `made` takes its
      // default of 0.
      prepared(
        `INSERT INTO stage_events (pipeline_key, entry_id, at, id, pipeline_id, from_stage_id, to_stage_id,
           stay_start, went_in_at, left_before, entered_before, entry_live, entry_stage_id, entry_owner_user_id,
           entry_created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        row.pipelineKey,
        row.entryId,
        row.at,
        row.id,
        row.pipelineId,
        row.fromStageId,
        row.toStageId,
        ...derivedColumns(derived),
        entry ? Number(entry.live) : 0,
        entry?.stage_id ?? null,
        entry?.owner_user_id ?? null,
        entry?.created ?? row.entryCreatedAt,
      );
      // A move placed between others changes what the later ones should hold: with moves at 10 and
      // 30, one added at 20 shifts the start of the stay that the move at 30 ends. Hence the whole
      // entry is replayed, after the insert so that the new row takes part. An appended first move
      // only has to fix the creation row's stage.
      if (!follows) rederive(row.pipelineKey, row.entryId, row.entryCreatedAt);
      else if (previous === null) setFirstStage(row.pipelineKey, row.entryId, row.fromStageId);
      noteChange(row.pipelineKey, row.id);
    },
    /** Moves what earlier versions stored as documents into the log. */
    fillFromDocuments() {
      // Order matters: rows are copied first and their entry facts filled in last, because the
      // replay below takes the creation time from `entry_created_at`. The copied creation rows
      // hold the current stage until the replay replaces it for entries that have moved.
      for (const statement of STAGE_EVENT_COPY) prepared(statement).run();
      const entries = prepared(
        `SELECT DISTINCT pipeline_key, entry_id, entry_created_at FROM stage_events WHERE made = 0`,
      ).all() as Row[];
      for (const entry of entries)
        rederive(String(entry.pipeline_key), String(entry.entry_id), Number(entry.entry_created_at ?? 0));
      // Comes last, as the copy reads these documents.
      prepared(`DELETE FROM docs WHERE tbl = '${STAGE_EVENT_TABLE}'`).run();
    },
    // `since` is inclusive and creation rows are left out. With an entry id the primary key
    // already gives the rows in order; without one the time index does.
    list(pipelineKey, options) {
      const rows = options.entryId
        ? prepared(
            `SELECT * FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0 AND at >= ?
             ORDER BY at, id LIMIT ?`,
          ).all(pipelineKey, options.entryId, options.since ?? 0, options.limit)
        : prepared(
            `SELECT * FROM stage_events INDEXED BY stage_events_by_kind_time WHERE pipeline_key = ? AND at >= ? AND made = 0
             ORDER BY at, id LIMIT ?`,
          ).all(pipelineKey, options.since ?? 0, options.limit);
      return (rows as Row[]).map(toEvent);
    },
    // Takes the creation rows along with the moves. A later write of an entry that still exists
    // adds its creation row again through the trigger. The change is noted with a null id, and not
    // at all when nothing was there to remove.
    removeAll(pipelineKey) {
      const removed = prepared("DELETE FROM stage_events WHERE pipeline_key = ?").run(pipelineKey);
      if (Number(removed.changes) > 0) noteChange(pipelineKey, null);
    },
    // Counts from `from` up to but not including `to`. Unlike the report, it includes moves of
    // entries that are no longer live and has no owner filter.
    countInWindow(pipelineKey, from, to) {
      const row = prepared(
        `SELECT COUNT(*) AS n FROM stage_events INDEXED BY stage_events_moves
         WHERE pipeline_key = ? AND made = 0 AND at >= ? AND at < ?`,
      ).get(pipelineKey, from, to) as Row;
      return Number(row.n);
    },
    // Reads creation rows alone, so an entry with many moves is visited once. Empty owner ids are
    // dropped afterwards.
    entryOwners(pipelineKey) {
      const rows = prepared(
        `SELECT DISTINCT entry_owner_user_id AS owner FROM stage_events INDEXED BY stage_events_owners
         WHERE pipeline_key = ? AND made = 1 AND entry_live = 1 AND entry_owner_user_id IS NOT NULL
         ORDER BY entry_owner_user_id`,
      ).all(pipelineKey) as Row[];
      return rows.flatMap((row) => (typeof row.owner === "string" && row.owner ? [row.owner] : []));
    },
    reportFigures(query: StageReportQuery) {
      const scan = prepared(scanSql(query.stageIds.length));
      // Rows as arrays: objects with named columns cost more than the pass over them.
      scan.setReturnArrays(true);
      // Shared by both queries; `to` is added for the creations alone. A missing owner must become
      // null, which the SQL takes as no filter.
      const window = { key: query.pipelineKey, from: query.from, who: query.ownerUserId ?? null };
      const rows = scan.all({
        ...window,
        ...stageScanParameters(query.stageIds),
      }) as unknown as StageScanRow[];
      // Creations in the window from `from` up to but not including `to`, grouped by first stage;
      // `still` counts those whose current stage is that same one.
      const creations = (prepared(CREATIONS_SQL).all({ ...window, to: query.to }) as Row[]).map((row) => ({
        stageId: String(row.stage),
        entered: Number(row.entered),
        stillHere: Number(row.still),
      }));
      const { figures, closings, longest } = scanStageEvents(rows, creations, query);

      // `closedValues` is set only when a field is asked for, and covers at most `valueLimit`
      // closings. The ids travel as one JSON array, so the statement text is the same however many
      // there are.
      if (query.valueFieldId !== null) {
        const first = closings.slice(0, query.valueLimit);
        const values = new Map<string, SQLInputValue>();
        const found = prepared(VALUES_SQL).all(
          query.valueFieldId,
          JSON.stringify(first.map((closing) => closing.entryId)),
        ) as Row[];
        for (const row of found) values.set(String(row.id), row.value ?? null);
        // Goes through the closings again because the query returns rows in no promised order and
        // once per id. `->` yields JSON text, so a stored string arrives quoted and parsing
        // restores its type; a missing field becomes undefined, while a stored JSON null parses to
        // null.
        figures.closedValues = first.map(({ entryId, side }) => {
          const value = values.get(entryId);
          return {
            side,
            value: value === null || value === undefined ? undefined : JSON.parse(String(value)),
          };
        });
      }
      const label = prepared(LABEL_SQL);
      // Labels are looked up one by one, just for the stays listed. A stage without figures is
      // skipped, and a missing record name gives an empty label.
      for (const [stageId, top] of longest) {
        figures.stages[stageId]?.longest.push(
          ...top.map((stay) => {
            const found = label.get(stay.entryId) as Row | undefined;
            return {
              entryId: stay.entryId,
              ms: stay.ms,
              label: found?.label == null ? "" : String(found.label),
            };
          }),
        );
      }
      // The span of the pipeline's whole log, whatever the query's window or owner; each subquery
      // reads one end of the index. Both are null when there are no moves.
      const span = prepared(
        `SELECT (SELECT at FROM stage_events INDEXED BY stage_events_by_kind_time WHERE pipeline_key = ? AND made = 0 ORDER BY at, id LIMIT 1) AS first,
                (SELECT at FROM stage_events INDEXED BY stage_events_by_kind_time WHERE pipeline_key = ? AND made = 0 ORDER BY at DESC, id DESC LIMIT 1) AS last`,
      ).get(query.pipelineKey, query.pipelineKey) as Row;
      figures.firstMoveAt = span.first === null ? null : Number(span.first);
      figures.lastMoveAt = span.last === null ? null : Number(span.last);
      return figures;
    },
  };
}
