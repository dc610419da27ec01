import {
  type CompiledQuery,
  DummyDriver,
  type Expression,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from "kysely";
import { wordPrefixMatch } from "../../../frame/data/ftsWordPrefixMatch.ts";

// Reads of the mirror for the tasks the page keeps loaded, pages read while the backend is out of
// reach, and searches. Each answers whole mirror rows with their labels and tags as JSON lists,
// taken from two grouped subqueries so that one statement serves a result of any length.

// biome-ignore lint/suspicious/noExplicitAny: the apps database has no typed schema
export type TaskQueryBuilder = Kysely<any>;

/** A builder that only compiles: the mirror's own connection runs the statements. */
export const taskQueryBuilder: TaskQueryBuilder = new Kysely({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export const DEFAULT_LOADED_LIMIT = 200;

export type TaskRowOrder = "created" | "updated";

/** The place of a local page's last row, where the next page begins. */
export interface TaskPagePlace {
  updatedAt: number;
  taskId: string;
}

const atLeastOne = (limit: number) => Math.max(1, Math.floor(Number.isFinite(limit) ? limit : 1));

/** Whole rows of the ids `picked` selects (a `task_id` column), without deleted ones. */
export function selectTaskRows(
  db: TaskQueryBuilder,
  picked: Expression<unknown>,
  order: TaskRowOrder,
): CompiledQuery {
  let query = db
    .with("picked", () => picked as never)
    .with("labels", (qb) =>
      qb
        .selectFrom((inner) =>
          inner
            .selectFrom("picked as p")
            .innerJoin("task_labels", "task_labels.task_id", "p.task_id")
            .select(["task_labels.task_id", "task_labels.label_id"])
            .orderBy("task_labels.task_id")
            .orderBy("task_labels.label_id")
            .as("o"),
        )
        .select(["o.task_id", sql<string>`json_group_array(o.label_id)`.as("label_ids_json")])
        .groupBy("o.task_id"),
    )
    .with("tags", (qb) =>
      qb
        .selectFrom((inner) =>
          inner
            .selectFrom("picked as p")
            .innerJoin("task_tags", "task_tags.task_id", "p.task_id")
            .select(["task_tags.task_id", "task_tags.tag"])
            .orderBy("task_tags.task_id")
            .orderBy("task_tags.tag")
            .as("o"),
        )
        .select(["o.task_id", sql<string>`json_group_array(o.tag)`.as("tags_json")])
        .groupBy("o.task_id"),
    )
    .selectFrom("picked as p")
    .innerJoin("task_mirror as m", "m.task_id", "p.task_id")
    .leftJoin("labels as lb", "lb.task_id", "m.task_id")
    .leftJoin("tags as tg", "tg.task_id", "m.task_id")
    .selectAll("m")
    .select([
      sql<string>`coalesce(lb.label_ids_json, '[]')`.as("label_ids_json"),
      sql<string>`coalesce(tg.tags_json, '[]')`.as("tags_json"),
    ])
    .where("m.is_deleted", "=", 0);
  query =
    order === "created"
      ? query.orderBy("m.created_at", "asc").orderBy("m.task_id", "asc")
      : query.orderBy("m.updated_at", "desc").orderBy("m.task_id", "asc");
  return query.compile();
}

/** The loaded set: the most recently changed live tasks, and every live task among `ids`. */
export function selectLoadedTasks(
  db: TaskQueryBuilder,
  ids: readonly string[],
  limit: number = DEFAULT_LOADED_LIMIT,
): CompiledQuery {
  const recent = db
    .selectFrom("task_mirror")
    .select("task_id")
    .where("is_deleted", "=", 0)
    .orderBy("updated_at", "desc")
    .limit(atLeastOne(limit));
  const picked = db
    .selectFrom("task_mirror")
    .select("task_id")
    .where((eb) =>
      ids.length === 0
        ? eb("task_id", "in", recent)
        : eb.or([eb("task_id", "in", recent), eb("task_id", "in", [...ids])]),
    );
  return selectTaskRows(db, picked, "created");
}

/** One page of the mirror, newest change first, continuing after `after`. */
export function selectTaskPage(
  db: TaskQueryBuilder,
  page: { status?: string; tag?: string; after?: TaskPagePlace; limit: number },
): CompiledQuery {
  let picked = db.selectFrom("task_mirror as m").select("m.task_id").where("m.is_deleted", "=", 0);
  if (page.status !== undefined) picked = picked.where("m.status", "=", page.status);
  if (page.tag !== undefined) {
    const tag = page.tag;
    picked = picked.where((eb) =>
      eb.exists(
        eb
          .selectFrom("task_tags as t")
          .select("t.task_id")
          .whereRef("t.task_id", "=", "m.task_id")
          .where("t.tag", "=", tag),
      ),
    );
  }
  if (page.after) {
    const { updatedAt, taskId } = page.after;
    picked = picked.where((eb) =>
      eb.or([
        eb("m.updated_at", "<", updatedAt),
        eb.and([eb("m.updated_at", "=", updatedAt), eb("m.task_id", ">", taskId)]),
      ]),
    );
  }
  picked = picked.orderBy("m.updated_at", "desc").orderBy("m.task_id", "asc").limit(atLeastOne(page.limit));
  return selectTaskRows(db, picked, "updated");
}

/** The live tasks whose title holds every word typed as a word start; nothing for a text of none. */
export function searchTaskRows(db: TaskQueryBuilder, text: string, limit: number): CompiledQuery | undefined {
  const match = wordPrefixMatch(text, "title");
  if (!match) return undefined;
  const picked = db
    .selectFrom("task_search_fts as f")
    .innerJoin("task_mirror as m", "m.rowid", "f.rowid")
    .select("m.task_id")
    .where(sql<boolean>`task_search_fts MATCH ${match}`)
    .where("m.is_deleted", "=", 0)
    .orderBy("m.updated_at", "desc")
    .orderBy("m.task_id", "asc")
    .limit(atLeastOne(limit));
  return selectTaskRows(db, picked, "updated");
}
