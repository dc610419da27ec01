import { SqlClient, type SqlExecutor, subscribeTableChanges } from "@halverine/sqlite";

// Ranking every contact that matches a one- or two-letter prefix costs far more than a frame, so
// type-ahead answers come from results kept per connection. A kept result is exactly what the
// ranked query returned, and it is only answered while nothing was written to the file since:
// the connection's own write generation and the count of change notices for the file (every
// connection announces its commits, in this page at once and from other tabs over their channel)
// must both be unchanged. Answering a kept result touches no file: on the private file storage
// every read transaction costs a file lock of several milliseconds. Short prefixes are computed
// ahead in the background and again after every change, and so are longer ones that match many
// rows. Words that provably answer what other words do (their twins) are kept with the answers for
// the same state of the file, so a query can be answered with the kept answer of its twin query.

export interface TypeAheadHit {
  id: string;
  rank?: number;
}

/** Answers kept for typed queries beyond the ones computed ahead; the oldest goes first. */
const TYPED_LIMIT = 2000;
/** Background work waits this long after the last typed search, so it never delays typing. */
const FOREGROUND_QUIET_MS = 200;
/** Changes arrive in bursts (a sync writes in chunks); the warm-up starts over once they settle. */
const REWARM_DELAY_MS = 500;

interface KeptResults {
  version: string | undefined;
  /** Answers computed ahead; they stay until the file changes. */
  ahead: Map<string, readonly TypeAheadHit[]>;
  typed: Map<string, readonly TypeAheadHit[]>;
  /** Word -> a word that provably gives every query the same answer. */
  twins: Map<string, string>;
  lastForegroundAt: number;
}

const keptByConnection = new WeakMap<SqlClient, KeptResults>();
const noticesByFile = new Map<string, { count: number }>();

function noticesFor(fileName: string): { count: number } {
  let notices = noticesByFile.get(fileName);
  if (!notices) {
    const counter = { count: 0 };
    notices = counter;
    noticesByFile.set(fileName, counter);
    // Kept for the page's lifetime: one counter per file name, however many connections come and go.
    subscribeTableChanges(fileName, () => {
      counter.count += 1;
    });
  }
  return notices;
}

function keptFor(db: SqlClient): KeptResults {
  let kept = keptByConnection.get(db);
  if (!kept) {
    noticesFor(db.fileName);
    kept = { version: undefined, ahead: new Map(), typed: new Map(), twins: new Map(), lastForegroundAt: 0 };
    keptByConnection.set(db, kept);
  }
  return kept;
}

const versionOf = (db: SqlClient) => `${db.writeGeneration}:${noticesFor(db.fileName).count}`;

/**
 * The state of the connection's file as type-ahead sees it: equal texts mean nothing was written
 * between the two readings. Call it before the read whose work is kept under it.
 */
export const typeAheadFileVersion = (db: SqlClient): string => {
  keptFor(db);
  return versionOf(db);
};

/**
 * Counts a change of the file that its own notice has not brought yet (a worker's page told it
 * first): kept answers stop being answered until they are computed again.
 */
export function noteTypeAheadFileChanged(fileName: string): void {
  noticesFor(fileName).count += 1;
}

/**
 * Someone is typing a search that follows in a moment (after its pause): work computed ahead on
 * the connection waits, so that the search does not queue behind it.
 */
export function noteTypeAheadForeground(db: SqlClient): void {
  keptFor(db).lastForegroundAt = Date.now();
}

const copy = (hits: readonly TypeAheadHit[]) => hits.map((hit) => ({ ...hit }));

function syncVersion(kept: KeptResults, version: string): void {
  if (kept.version === version) return;
  kept.version = version;
  kept.ahead.clear();
  kept.typed.clear();
  kept.twins.clear();
}

const keptAnswer = (kept: KeptResults, key: string) => kept.ahead.get(key) ?? kept.typed.get(key);

/**
 * Reads, in one read transaction, which words answer exactly what other words answer, and keeps
 * that for as long as the file reads as it did; answers false when it changed meanwhile.
 */
export async function keepTypeAheadTwins(
  db: SqlClient,
  read: (tx: SqlExecutor) => Promise<Map<string, string>>,
): Promise<boolean> {
  const kept = keptFor(db);
  const version = versionOf(db);
  const twins = await db.transaction(read);
  if (versionOf(db) !== version) return false;
  syncVersion(kept, version);
  for (const [word, twin] of twins) if (word !== twin) kept.twins.set(word, twin);
  return true;
}

/** Builds a query's twin key from the twins of its words; undefined when it has none. */
export type TwinKey = (twinOf: (word: string) => string | undefined) => string | undefined;

function keep(kept: KeptResults, key: string, rows: readonly TypeAheadHit[], background: boolean): void {
  if (background) {
    kept.ahead.set(key, copy(rows));
    return;
  }
  kept.typed.delete(key);
  kept.typed.set(key, copy(rows));
  if (kept.typed.size > TYPED_LIMIT) {
    const oldest = kept.typed.keys().next().value;
    if (oldest !== undefined) kept.typed.delete(oldest);
  }
}

export interface KeptSearchOptions {
  /** Computed ahead rather than typed: kept until the file changes, and typing is not delayed. */
  background?: boolean;
  /** The key of a query that provably answers the same (see `TwinKey`). */
  twinKey?: TwinKey;
  /**
   * `run` reads with a single statement, which reads one snapshot by itself; it then runs on the
   * connection, so a search costs one exchange with the page's worker instead of a second one for
   * the COMMIT of a transaction of its own.
   */
  oneStatement?: boolean;
}

/**
 * Answers `run` through the kept results of the connection: a kept answer for `key` while the
 * file is unchanged since it was computed, else `run`'s answer in one read transaction, kept when
 * nothing changed meanwhile. `twinKey` names the key of a query that provably answers the same,
 * whose kept answer serves too and which keeps this one's answer as well. Executors other than a
 * connection (a transaction handle) just run.
 */
export async function keptTypeAheadSearch<H extends TypeAheadHit>(
  db: SqlExecutor,
  key: string | undefined,
  run: (tx: SqlExecutor) => Promise<H[]>,
  { background = false, twinKey, oneStatement = false }: KeptSearchOptions = {},
): Promise<H[]> {
  if (!(db instanceof SqlClient) || key === undefined) return db.transaction(run);
  const kept = keptFor(db);
  if (!background) kept.lastForegroundAt = Date.now();
  const version = versionOf(db);
  syncVersion(kept, version);
  const twin = kept.twins.size > 0 ? twinKey?.((word) => kept.twins.get(word)) : undefined;
  const hit = keptAnswer(kept, key) ?? (twin === undefined ? undefined : keptAnswer(kept, twin));
  if (hit) {
    // An answer first typed and then wanted ahead is kept as one computed ahead.
    if (background && !kept.ahead.has(key)) kept.ahead.set(key, hit);
    return copy(hit) as H[];
  }
  const rows = oneStatement ? await run(db) : await db.transaction(run);
  if (versionOf(db) === version && kept.version === version) {
    keep(kept, key, rows, background);
    if (twin !== undefined && twin !== key) keep(kept, twin, rows, background);
  }
  return rows;
}

/** One- and two-character prefixes of the letters and digits people type first. */
export const TYPE_AHEAD_WARM_PREFIXES: readonly string[] = (() => {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789".split("");
  return [...alphabet, ...alphabet.flatMap((first) => alphabet.map((second) => first + second))];
})();

export interface TypeAheadWarmer {
  /** Resolves when every prefix has a kept result for the file as it reads now. */
  ready(): Promise<void>;
  stop(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Keeps the results of `search` for the warm prefixes current on one connection: computed now,
 * one at a time in the background, and computed again after the file changed. `further`, asked
 * once the warm prefixes are done, names more prefixes to compute for the file as it reads now.
 */
export function keepTypeAheadWarm(
  db: SqlClient,
  search: (prefix: string) => Promise<unknown>,
  prefixes: readonly string[] = TYPE_AHEAD_WARM_PREFIXES,
  further?: () => Promise<readonly string[]>,
): TypeAheadWarmer {
  const kept = keptFor(db);
  let stopped = false;
  let round = 0;
  let rewarm: ReturnType<typeof setTimeout> | undefined;
  let settled: Promise<void> = Promise.resolve();
  let waiters: (() => void)[] = [];
  let warm = false;
  const release = () => {
    for (const resolve of waiters) resolve();
    waiters = [];
  };

  const warmUp = async (mine: number) => {
    warm = false;
    const quiet = async () => {
      while (!stopped && mine === round && Date.now() - kept.lastForegroundAt < FOREGROUND_QUIET_MS) {
        await sleep(FOREGROUND_QUIET_MS);
      }
      return !stopped && mine === round && !db.isClosed;
    };
    const failed = (what: string, error: unknown) => {
      if (!db.isClosed) console.warn(`[contactTypeAhead] Computing ${what} ahead failed`, error);
      // Typed searches still answer from the file; nobody waits for a warm-up that cannot finish.
      release();
    };
    const warmAll = async (list: readonly string[]) => {
      for (const prefix of list) {
        if (!(await quiet())) return false;
        try {
          await search(prefix);
        } catch (error) {
          failed(`the type-ahead result for ${JSON.stringify(prefix)}`, error);
          return false;
        }
      }
      return true;
    };
    if (!(await warmAll(prefixes))) return;
    if (further) {
      if (!(await quiet())) return;
      let more: readonly string[];
      try {
        more = await further();
      } catch (error) {
        failed("the costly type-ahead prefixes", error);
        return;
      }
      if (!(await warmAll(more))) return;
    }
    if (mine !== round || stopped) return;
    warm = true;
    release();
  };
  const start = () => {
    round += 1;
    const mine = round;
    settled = settled.then(() => warmUp(mine));
  };
  const unsubscribe = subscribeTableChanges(db.fileName, () => {
    if (stopped) return;
    warm = false;
    if (rewarm !== undefined) clearTimeout(rewarm);
    rewarm = setTimeout(() => {
      rewarm = undefined;
      start();
    }, REWARM_DELAY_MS);
  });
  start();
  return {
    ready: () => (warm ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    stop: () => {
      stopped = true;
      if (rewarm !== undefined) clearTimeout(rewarm);
      unsubscribe();
      release();
    },
  };
}
