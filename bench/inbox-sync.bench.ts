import { performance } from "node:perf_hooks";
import {
  buildLocalInboxWindowQuery,
  createInboxSyncEngine,
  dbRowToLocal,
  type InboxDbHandle,
  type InboxServerMessage,
  parseInboxWindowPage,
  replaceInboxWindow,
  serverRowToLocal,
  upsertInboxWindowRows,
  type WindowCursor,
  type WindowRange,
} from "@halverine/inbox-sync";
import { seedMail } from "../backend/mail/seedMail.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import { openMigratedInboxDb } from "../src/features/mail/messages/inbox/inboxMirror.testkit.ts";
import { windowPagePath } from "../src/features/mail/messages/inbox/inboxRequests.ts";
import { APPS_DB_SETUP_STATEMENTS } from "../src/frame/data/appsDbSetup.ts";
import { verdict } from "./verdict.ts";

// The inbox mirror's sync against a 10,000-thread account on the local backend: the walk to the
// 2,000-row cap against bare inserts of the same rows on the same connection; an unchanged
// re-sync (nothing written) against its page fetches alone; and the thread list's query right
// after a write against the same statement run bare. The mirror is opened as the page opens its
// apps database (write-ahead log), and the walk's writes are the time spent in the store's calls,
// not the difference of two walks whose page fetches alone vary by more than the writes take.

const THREADS = Number(process.env.BENCH_INBOX_THREADS ?? 10_000);
const USER = "bench-user";

const openMirror = () => openMigratedInboxDb({ setupStatements: APPS_DB_SETUP_STATEMENTS });

const middle = (values: number[]): number =>
  values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** The median of `rounds` results; `work` is told the round so that it can alternate its sides. */
async function median(rounds: number, work: (round: number) => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < rounds; i++) values.push(await work(i));
  return middle(values);
}

/** Runs both sides, the first one first on even rounds and last on odd ones, so neither gains from going second. */
async function alternately<T>(
  round: number,
  first: () => Promise<T>,
  second: () => Promise<T>,
): Promise<[T, T]> {
  if (round % 2 === 0) {
    const a = await first();
    return [a, await second()];
  }
  const b = await second();
  return [await first(), b];
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const owner = await backend.signUp("bench-inbox@example.test");
    const { accountId } = seedMail(backend.store, owner.uid, {
      address: "bench-inbox@example.test",
      now: Date.now(),
    });
    await backend.testControls.seeds.run("inbox", {
      ownerId: owner.uid,
      remoteApiId: accountId,
      action: "enable",
    });
    await backend.testControls.seeds.run("inbox", {
      ownerId: owner.uid,
      remoteApiId: accountId,
      action: "mailbox",
      count: THREADS,
    });
    const fetchPage = async (range: WindowRange, cursor: WindowCursor | null) => {
      const answer = await fetch(`${backend.url}${windowPagePath(accountId, range, cursor)}`, {
        headers: { Authorization: `Bearer ${owner.idToken}` },
      });
      return parseInboxWindowPage(await answer.json());
    };
    const walk = async (db: InboxDbHandle, store: boolean) => {
      const rows: InboxServerMessage[] = [];
      const windows: { range: WindowRange; rows: InboxServerMessage[] }[] = [];
      let writingMs = 0;
      const writing = async (work: () => Promise<unknown>) => {
        const started = performance.now();
        await work();
        writingMs += performance.now() - started;
      };
      let settled: () => void = () => {};
      const done = new Promise<void>((resolve) => {
        settled = resolve;
      });
      const engine = createInboxSyncEngine({
        onPassSettled: () => settled(),
        fetchWindowPage: fetchPage,
        store: {
          replaceWindow: async (range, fetched, fetchStartedAt) => {
            rows.push(...fetched);
            windows.push({ range, rows: fetched });
            if (store)
              await writing(() =>
                replaceInboxWindow(db, {
                  userId: USER,
                  remoteApiId: accountId,
                  range,
                  rows: fetched,
                  fetchStartedAt,
                }),
              );
          },
          upsertWindowRows: async (_range, fetched, fetchStartedAt) => {
            rows.push(...fetched);
            if (store)
              await writing(() =>
                upsertInboxWindowRows(db, {
                  userId: USER,
                  remoteApiId: accountId,
                  rows: fetched,
                  fetchStartedAt,
                }),
              );
          },
          trimBefore: async () => undefined,
        },
        now: () => backend.clock.now(),
        log: () => {},
      });
      const start = performance.now();
      engine.becomeLeader();
      await done;
      const ms = performance.now() - start;
      await engine.stop();
      return { ms, rows, windows, writingMs };
    };

    console.log(`inbox-sync: a ${THREADS.toLocaleString("en")}-thread account`);
    const WALK_ROUNDS = 9;
    const fresh = await median(WALK_ROUNDS, async (round) => {
      const { db, close } = await openMirror();
      try {
        // The fetch-only walk writes nothing, so either order leaves the stored walk an empty mirror.
        const [stored, fetched] = await alternately(
          round,
          () => walk(db, true),
          () => walk(db, false),
        );
        const bare = await openMirror();
        const insertStart = performance.now();
        const local = stored.rows.map((row) => serverRowToLocal(USER, row, 1));
        const columns = Object.keys(local[0] ?? {});
        await bare.db.client.transaction(async (tx) => {
          for (let i = 0; i < local.length; i += 50) {
            const group = local.slice(i, i + 50);
            await tx.execute(
              `INSERT INTO inbox_messages (${columns.join(", ")}) VALUES ${group.map(() => `(${columns.map(() => "?").join(", ")})`).join(", ")}`,
              group.flatMap((row) => Object.values(row)),
            );
          }
        });
        const insertMs = performance.now() - insertStart;
        await bare.close();
        console.log(
          `  walk of ${stored.rows.length} rows: ${stored.ms.toFixed(0)} ms, its writes ${stored.writingMs.toFixed(0)} ms; fetches alone ${fetched.ms.toFixed(0)} ms; bare inserts ${insertMs.toFixed(0)} ms`,
        );
        return stored.writingMs / insertMs;
      } finally {
        await close();
      }
    });
    console.log(
      `  walk writes against bare inserts (median of ${WALK_ROUNDS}): ${fresh.toFixed(2)}× (aim ≤ 2×)`,
    );
    verdict({ what: "walk writes / bare inserts", figure: fresh, aim: 2, unit: "×" });

    const { db, close } = await openMirror();
    try {
      await walk(db, true);
      const RESYNC_ROUNDS = 15;
      // Judged within each stored walk: its time against the same walk less its store calls, so
      // the fetches on both sides are the same fetches. Two walks' fetches differ by more than the
      // store takes (45 to 130 ms on this machine against about 10 ms), which the second figure,
      // against a separate fetch-only walk, still shows.
      const inWalk: number[] = [];
      const againstWalk: number[] = [];
      const floors: number[] = [];
      // The least an unchanged re-sync can do to know it is unchanged: read each window's stored
      // rows once (as one text, the cheapest read there is) and spell the fetched rows as text.
      const compared = (
        await db.client.sql<{ name: string }>("SELECT name FROM pragma_table_info('inbox_messages')")
      )
        .map((column) => column.name)
        .filter((name) => !["userId", "remoteApiId", "messageId", "syncedAt"].includes(name));
      const leastCheck = async (windows: { range: WindowRange; rows: InboxServerMessage[] }[]) => {
        const started = performance.now();
        for (const { range, rows } of windows) {
          await db.client.sql(
            `SELECT count(*) AS count, json_group_array(json_array(${compared.join(", ")})) AS digest FROM inbox_messages WHERE userId = ? AND remoteApiId = ? AND messagedAt >= ?${range.before === null ? "" : " AND messagedAt < ?"}`,
            [USER, accountId, range.after, ...(range.before === null ? [] : [range.before])],
          );
          JSON.stringify(rows);
        }
        return performance.now() - started;
      };
      for (let round = 0; round < RESYNC_ROUNDS; round++) {
        const [stored, fetched] = await alternately(
          round,
          () => walk(db, true),
          () => walk(db, false),
        );
        inWalk.push(stored.ms / (stored.ms - stored.writingMs));
        againstWalk.push(stored.ms / fetched.ms);
        const fetchesMs = stored.ms - stored.writingMs;
        floors.push((fetchesMs + (await leastCheck(stored.windows))) / fetchesMs);
      }
      console.log(
        `  unchanged re-sync against its own fetches (median of ${RESYNC_ROUNDS}): ${middle(inWalk).toFixed(2)}× (aim ≤ 1.2×); against a fetch-only walk ${middle(againstWalk).toFixed(2)}×`,
      );
      verdict({
        what: "unchanged re-sync / its fetches alone",
        figure: middle(inWalk),
        aim: 1.2,
        unit: "×",
        least: {
          figure: middle(floors),
          what: "its fetches and one read of each stored window, the fetched rows spelled once",
        },
      });
      console.log(
        `  the floor: its fetches and the least check (one read of each stored window, the fetched rows spelled once) ${middle(floors).toFixed(2)}× its fetches`,
      );

      const compiled = buildLocalInboxWindowQuery({ userId: USER, remoteApiId: accountId, limit: 200 });
      // Rounds of both sides interleaved, so that a busy spell of the machine falls on both.
      const liveTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let round = 0; round < 61; round++) {
        await db.client.execute("UPDATE inbox_messages SET syncedAt = syncedAt + 1 WHERE rowid = 1");
        const start = performance.now();
        (await db.client.sql(compiled.sql, compiled.parameters)).map(dbRowToLocal);
        liveTimes.push(performance.now() - start);
        const bareStart = performance.now();
        await db.client.sql(compiled.sql, compiled.parameters);
        bareTimes.push(performance.now() - bareStart);
      }
      const live = middle(liveTimes);
      const bareQuery = middle(bareTimes);
      console.log(
        `  thread list after a write ${live.toFixed(2)} ms, bare ${bareQuery.toFixed(2)} ms: ${(live / bareQuery).toFixed(2)}× (aim ≤ 1.5×, under 16 ms)`,
      );
      verdict({ what: "thread list after a write / bare", figure: live / bareQuery, aim: 1.5, unit: "×" });
      verdict({ what: "thread list after a write", figure: live, aim: 16, unit: "ms" });
    } finally {
      await close();
    }
  } finally {
    await backend.stop();
  }
}
