import type { SQLInputValue, StatementSync } from "node:sqlite";
import type { PipelineReportFigures, QuantilePick, StageFigures } from "@halverine/crm-model";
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

const realMoves = (doc: string, column = "1") =>
  `SELECT ${column} FROM stage_events r WHERE r.pipeline_key = ${doc}.owner AND r.entry_id = ${doc}.id AND r.made = 0`;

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
CREATE INDEX IF NOT EXISTS stage_events_by_time ON stage_events(
  pipeline_key, at, id, made, entry_id, from_stage_id, to_stage_id, stay_start, went_in_at, left_before, entered_before,
  entry_live, entry_stage_id, entry_created_at, entry_owner_user_id
);
CREATE UNIQUE INDEX IF NOT EXISTS stage_events_id ON stage_events(id);
-- Slim, so counting a window's moves reads few pages.
CREATE INDEX IF NOT EXISTS stage_events_moves ON stage_events(pipeline_key, made, at);
CREATE INDEX IF NOT EXISTS stage_events_by_entry ON stage_events(entry_id);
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

// The figures but the stays' in one statement. A stay that began in the window
// may end after it, so rows from the window's start on are read, not only those inside it.
const FIGURES_SQL = `
WITH
moved AS NOT MATERIALIZED (
  SELECT entry_id, at, id, made, from_stage_id AS src, to_stage_id AS dst, stay_start, went_in_at, left_before,
    entered_before,
    at < :to AS inw, entry_created_at AS created, entry_stage_id AS stage_id
  FROM stage_events INDEXED BY stage_events_by_time
  WHERE pipeline_key = :key AND at >= :from AND entry_live = 1
    AND (:who IS NULL OR entry_owner_user_id = :who)
),
outcomes AS MATERIALIZED (
  SELECT entry_id, at, id, src, inw, created, went_in_at,
    CASE WHEN dst IN (SELECT value FROM json_each(:won)) THEN 'won' ELSE 'lost' END AS side
  FROM moved
  WHERE made = 0 AND (dst IN (SELECT value FROM json_each(:won)) OR dst IN (SELECT value FROM json_each(:lost)))
),
closing AS MATERIALIZED (
  SELECT entry_id, at AS closed_at, created, side FROM (
    SELECT entry_id, at, created, side,
      ROW_NUMBER() OVER (PARTITION BY entry_id ORDER BY at DESC, id DESC) AS k
    FROM outcomes WHERE inw
  ) WHERE k = 1
),
ranked_wins AS (
  SELECT closed_at - created AS ms,
    ROW_NUMBER() OVER (ORDER BY closed_at - created) - 1 AS i,
    COUNT(*) OVER () AS n
  FROM closing WHERE side = 'won'
),
lost_from AS (
  SELECT c.entry_id,
    (SELECT p.from_stage_id FROM stage_events p
      WHERE p.pipeline_key = :key AND p.entry_id = c.entry_id AND p.at = c.closed_at AND p.made = 0
      ORDER BY p.id DESC LIMIT 1) AS stage_id
  FROM closing c WHERE c.side = 'lost'
)
SELECT 'entered' AS kind, dst AS stage_id, COUNT(*) AS n, SUM(stage_id IS dst) AS m,
  NULL AS ms, NULL AS entry_id, NULL AS label, NULL AS ord
FROM moved WHERE inw AND dst IS NOT NULL AND (entered_before IS NULL OR entered_before < :from) GROUP BY dst
UNION ALL
SELECT 'moved', src, SUM(left_before IS NULL OR left_before < :from), NULL, NULL, NULL, NULL, NULL
FROM moved WHERE made = 0 AND src IS NOT NULL AND went_in_at >= :from AND went_in_at < :to GROUP BY src
UNION ALL
SELECT 'lost-here', src, COUNT(DISTINCT entry_id), NULL, NULL, NULL, NULL, NULL
FROM outcomes WHERE side = 'lost' AND src IS NOT NULL AND went_in_at >= :from AND went_in_at < :to GROUP BY src
UNION ALL
SELECT 'closed', side, COUNT(*), NULL, NULL, NULL, NULL, NULL FROM closing GROUP BY side
UNION ALL
SELECT 'win', NULL, n, NULL, ms, NULL, NULL, i FROM ranked_wins
WHERE abs(i - (n - 1) * 0.5) < 1 OR i = n - 1
UNION ALL
SELECT 'lost-from', stage_id, COUNT(*), NULL, NULL, NULL, NULL, MIN(entry_id)
FROM lost_from WHERE stage_id IS NOT NULL GROUP BY stage_id
UNION ALL
SELECT * FROM (
  SELECT 'value', c.side, NULL, NULL, c.closed_at, c.entry_id,
    (SELECT json_extract(d.value, '$.fields') -> :field FROM docs d WHERE d.${ENTRIES} AND d.id = c.entry_id),
    NULL
  FROM closing c WHERE :field IS NOT NULL ORDER BY c.closed_at, c.entry_id LIMIT :valueLimit
)
`;

// Stays are ranked here rather than by SQLite's sorter, which is slower at it than sorting the
// lengths alone: the longest three of a stage are then read again with their ties' order.
const STAYS_WHERE = `pipeline_key = :key AND at >= :from AND at < :to AND made = 0 AND entry_live = 1
  AND (:who IS NULL OR entry_owner_user_id = :who) AND from_stage_id IS NOT NULL`;
/** Also the stays left out, those whose start the history does not know: their length is null. */
// One text of "stage:length" pairs: handing SQLite's rows to JavaScript one by one costs more.
const STAYS_SQL = `SELECT group_concat(from_stage_id || ':' || coalesce(at - stay_start, ''), ',') AS pairs
  FROM stage_events INDEXED BY stage_events_by_time WHERE ${STAYS_WHERE}`;
// Each stage's threshold is a branch of a CASE with its stage id bound: a lookup per row in a
// JSON object costs more than the scan.
const longestSql = (stageCount: number) => `
SELECT from_stage_id AS stage_id, at - stay_start AS ms, entry_id, at, id
FROM stage_events INDEXED BY stage_events_by_time
WHERE ${STAYS_WHERE} AND stay_start IS NOT NULL AND at - stay_start >= CASE from_stage_id
  ${Array.from({ length: stageCount }, (_, i) => `WHEN :s${i} THEN :l${i}`).join(" ")} END`;
const LABEL_SQL = `SELECT json_extract(value, '$.recordName') AS label FROM docs WHERE ${ENTRIES} AND id = ?`;
const LONGEST_STAYS = 3;
const QUARTILES = [0.25, 0.5, 0.75];

type Row = Record<string, SQLInputValue>;

const toEvent = (row: Row): StageEventRow => ({
  id: String(row.id),
  pipelineKey: String(row.pipeline_key),
  pipelineId: String(row.pipeline_id),
  entryId: String(row.entry_id),
  fromStageId: row.from_stage_id === null ? null : String(row.from_stage_id),
  toStageId: row.to_stage_id === null ? null : String(row.to_stage_id),
  at: Number(row.at),
});

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function stageFiguresOf(figures: Pick<PipelineReportFigures, "stages">, id: string): StageFigures {
  let found = figures.stages[id];
  if (!found) {
    found = { entered: 0, stillHere: 0, movedOn: 0, lostHere: 0, stays: 0, stayPicks: [], longest: [] };
    figures.stages[id] = found;
  }
  return found;
}

function figuresOf(rows: readonly Row[]): PipelineReportFigures {
  const stages: Record<string, StageFigures> = {};
  const stage = (id: string): StageFigures => stageFiguresOf({ stages }, id);
  const figures: PipelineReportFigures = {
    stages,
    staysLeftOut: 0,
    won: 0,
    lost: 0,
    winPicks: [],
    winMaxMs: null,
    closedValues: [],
    lostByStage: [],
    firstMoveAt: null,
    lastMoveAt: null,
  };
  const lostFrom: { stageId: string; count: number; first: string }[] = [];
  const closedValues: { at: number; entryId: string; side: "won" | "lost"; value: unknown }[] = [];
  for (const row of rows) {
    const n = Number(row.n);
    switch (row.kind) {
      case "entered": {
        const target = stage(String(row.stage_id));
        target.entered = n;
        target.stillHere = Number(row.m);
        break;
      }
      case "moved":
        stage(String(row.stage_id)).movedOn = n;
        break;
      case "lost-here":
        stage(String(row.stage_id)).lostHere = n;
        break;
      case "closed":
        if (row.stage_id === "won") figures.won = n;
        else figures.lost = n;
        break;
      case "win": {
        const pick: QuantilePick = { index: Number(row.ord), ms: Number(row.ms) };
        figures.winPicks.push(pick);
        if (pick.index === n - 1) figures.winMaxMs = pick.ms;
        break;
      }
      case "lost-from":
        lostFrom.push({ stageId: String(row.stage_id), count: n, first: String(row.ord) });
        break;
      case "value":
        closedValues.push({
          at: Number(row.ms),
          entryId: String(row.entry_id),
          side: row.stage_id === "won" ? "won" : "lost",
          value: row.label === null ? undefined : JSON.parse(String(row.label)),
        });
        break;
    }
  }
  figures.closedValues = closedValues
    .sort((a, b) => a.at - b.at || (a.entryId < b.entryId ? -1 : a.entryId > b.entryId ? 1 : 0))
    .map(({ side, value }) => ({ side, value }));
  // Stages in the order their first lost entry comes in the entry list.
  figures.lostByStage = lostFrom
    .sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0))
    .map(({ stageId, count }) => ({ stageId, count }));
  return figures;
}

interface Move {
  at: number;
  id: string;
  from: string | null;
  to: string | null;
}

interface Derived {
  stayStart: number | null;
  wentIn: number | null;
  /** When the entry had gone into the same stage before its previous move out of it. */
  leftBefore: number | null;
  enteredBefore: number | null;
}

const derivedColumns = (derived: Derived) =>
  [derived.stayStart, derived.wentIn, derived.leftBefore, derived.enteredBefore] as const;

const moveOf = (row: Row): Move => ({
  at: Number(row.at),
  id: String(row.id),
  from: row.from_stage_id === null ? null : String(row.from_stage_id),
  to: row.to_stage_id === null ? null : String(row.to_stage_id),
});

export function createStageEventLog(
  prepared: (sql: string) => StatementSync,
  noteChange: (pipelineKey: string, id: string | null) => void,
): StageEventLog & { fillFromDocuments(): void } {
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
    const moves = (
      prepared(
        `SELECT at, id, from_stage_id, to_stage_id FROM stage_events
         WHERE pipeline_key = ? AND entry_id = ? AND made = 0 ORDER BY at, id`,
      ).all(pipelineKey, entryId) as Row[]
    ).map(moveOf);
    if (moves.length > 0) setFirstStage(pipelineKey, entryId, moves[0]?.from ?? null);
    let stage = moves[0]?.from ?? null;
    let since = createdAt;
    const wentIn = new Map<string, number>();
    const leftWentIn = new Map<string, number>();
    if (stage) wentIn.set(stage, createdAt);
    for (const move of moves) {
      const leaving = move.from;
      const went = leaving ? (wentIn.get(leaving) ?? null) : null;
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

  const addStays = (figures: PipelineReportFigures, window: Record<string, SQLInputValue>) => {
    const pairs = (prepared(STAYS_SQL).get(window) as Row).pairs;
    const lengths = new Map<string, number[]>();
    for (const pair of typeof pairs === "string" ? pairs.split(",") : []) {
      const colon = pair.lastIndexOf(":");
      const stageId = pair.slice(0, colon);
      if (colon === pair.length - 1) {
        figures.staysLeftOut += 1;
        continue;
      }
      const ms = Number(pair.slice(colon + 1));
      const list = lengths.get(stageId);
      if (list) list.push(ms);
      else lengths.set(stageId, [ms]);
    }
    const least: Record<string, number> = {};
    for (const [stageId, list] of lengths) {
      const sorted = Float64Array.from(list).sort();
      const target = stageFiguresOf(figures, stageId);
      target.stays = sorted.length;
      const ranks = new Set<number>();
      for (const q of QUARTILES) {
        const at = (sorted.length - 1) * q;
        ranks.add(Math.floor(at));
        ranks.add(Math.ceil(at));
      }
      for (const index of ranks) target.stayPicks.push({ index, ms: sorted[index] as number });
      least[stageId] = sorted[Math.max(sorted.length - LONGEST_STAYS, 0)] as number;
    }
    if (lengths.size === 0) return;
    const text = (value: SQLInputValue | undefined) => String(value);
    const thresholds: Record<string, SQLInputValue> = {};
    Object.entries(least).forEach(([stageId, ms], i) => {
      thresholds[`s${i}`] = stageId;
      thresholds[`l${i}`] = ms;
    });
    const candidates = (prepared(longestSql(lengths.size)).all({ ...window, ...thresholds }) as Row[]).sort(
      (a, b) =>
        Number(b.ms) - Number(a.ms) ||
        compareText(text(a.entry_id), text(b.entry_id)) ||
        Number(a.at) - Number(b.at) ||
        compareText(text(a.id), text(b.id)),
    );
    const label = prepared(LABEL_SQL);
    for (const row of candidates) {
      const target = stageFiguresOf(figures, String(row.stage_id));
      if (target.longest.length >= LONGEST_STAYS) continue;
      const found = label.get(String(row.entry_id)) as Row | undefined;
      target.longest.push({
        entryId: String(row.entry_id),
        ms: Number(row.ms),
        label: found?.label == null ? "" : String(found.label),
      });
    }
  };

  return {
    append(row) {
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
      const start = row.fromStageId === null ? null : previous ? previous.at : row.entryCreatedAt;
      const enteredBefore = () => {
        if (!follows || row.toStageId === null) return null;
        const earlier = prepared(
          `SELECT at FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0 AND to_stage_id = ?
           AND (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT 1`,
        ).get(row.pipelineKey, row.entryId, row.toStageId, row.at, row.id) as Row | undefined;
        if (earlier) return Number(earlier.at);
        const first = previous
          ? (
              prepared(
                "SELECT from_stage_id FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0 ORDER BY at, id LIMIT 1",
              ).get(row.pipelineKey, row.entryId) as Row
            ).from_stage_id
          : row.fromStageId;
        return first === row.toStageId ? row.entryCreatedAt : null;
      };
      const leftBefore = () => {
        if (!follows || row.fromStageId === null) return null;
        const earlier = prepared(
          `SELECT went_in_at FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0
           AND from_stage_id = ? AND went_in_at IS NOT NULL AND (at, id) < (?, ?) ORDER BY at DESC, id DESC LIMIT 1`,
        ).get(row.pipelineKey, row.entryId, row.fromStageId, row.at, row.id) as Row | undefined;
        return earlier ? Number(earlier.went_in_at) : null;
      };
      const derived: Derived = {
        stayStart: follows ? start : null,
        wentIn: follows ? start : null,
        leftBefore: leftBefore(),
        enteredBefore: enteredBefore(),
      };
      const entry = prepared(
        `SELECT json_extract(value, '$.deletedAt') IS NULL AS live, json_extract(value, '$.stageId') AS stage_id,
           json_extract(value, '$.ownerUserId') AS owner_user_id, json_extract(value, '$._creationTime') AS created
         FROM docs WHERE ${ENTRIES} AND id = ? AND owner = ?`,
      ).get(row.entryId, row.pipelineKey) as Row | undefined;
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
      if (!follows) rederive(row.pipelineKey, row.entryId, row.entryCreatedAt);
      else if (previous === null) setFirstStage(row.pipelineKey, row.entryId, row.fromStageId);
      noteChange(row.pipelineKey, row.id);
    },
    /** Moves what earlier versions stored as documents into the log. */
    fillFromDocuments() {
      for (const statement of STAGE_EVENT_COPY) prepared(statement).run();
      const entries = prepared(
        `SELECT DISTINCT pipeline_key, entry_id, entry_created_at FROM stage_events WHERE made = 0`,
      ).all() as Row[];
      for (const entry of entries)
        rederive(String(entry.pipeline_key), String(entry.entry_id), Number(entry.entry_created_at ?? 0));
      prepared(`DELETE FROM docs WHERE tbl = '${STAGE_EVENT_TABLE}'`).run();
    },
    list(pipelineKey, options) {
      const rows = options.entryId
        ? prepared(
            `SELECT * FROM stage_events WHERE pipeline_key = ? AND entry_id = ? AND made = 0 AND at >= ?
             ORDER BY at, id LIMIT ?`,
          ).all(pipelineKey, options.entryId, options.since ?? 0, options.limit)
        : prepared(
            `SELECT * FROM stage_events INDEXED BY stage_events_by_time WHERE pipeline_key = ? AND at >= ? AND made = 0
             ORDER BY at, id LIMIT ?`,
          ).all(pipelineKey, options.since ?? 0, options.limit);
      return (rows as Row[]).map(toEvent);
    },
    removeAll(pipelineKey) {
      const removed = prepared("DELETE FROM stage_events WHERE pipeline_key = ?").run(pipelineKey);
      if (Number(removed.changes) > 0) noteChange(pipelineKey, null);
    },
    countInWindow(pipelineKey, from, to) {
      const row = prepared(
        `SELECT COUNT(*) AS n FROM stage_events INDEXED BY stage_events_moves
         WHERE pipeline_key = ? AND made = 0 AND at >= ? AND at < ?`,
      ).get(pipelineKey, from, to) as Row;
      return Number(row.n);
    },
    reportFigures(query: StageReportQuery) {
      const rows = prepared(FIGURES_SQL).all({
        key: query.pipelineKey,
        from: query.from,
        to: query.to,
        who: query.ownerUserId ?? null,
        won: JSON.stringify(query.wonStageIds),
        lost: JSON.stringify(query.lostStageIds),
        field: query.valueFieldId,
        valueLimit: query.valueLimit,
      }) as Row[];
      const figures = figuresOf(rows);
      addStays(figures, {
        key: query.pipelineKey,
        from: query.from,
        to: query.to,
        who: query.ownerUserId ?? null,
      });
      const span = prepared(
        `SELECT (SELECT at FROM stage_events INDEXED BY stage_events_by_time WHERE pipeline_key = ? AND made = 0 ORDER BY at, id LIMIT 1) AS first,
                (SELECT at FROM stage_events INDEXED BY stage_events_by_time WHERE pipeline_key = ? AND made = 0 ORDER BY at DESC, id DESC LIMIT 1) AS last`,
      ).get(query.pipelineKey, query.pipelineKey) as Row;
      figures.firstMoveAt = span.first === null ? null : Number(span.first);
      figures.lastMoveAt = span.last === null ? null : Number(span.last);
      return figures;
    },
  };
}
