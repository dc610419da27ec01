import type { BackendStore } from "../store/store.ts";
import { LIST_ROWS, type StoredRow } from "./listStore.ts";

// The person lookups behind "Looking up…": asking for a page starts them, and they finish from
// fixtures a moment later, once the clock has moved on past their start.

const LOOKUP_RUNS = "recipientListLookups";
const RUNS_OWNER = "*";

export function startLookups(store: BackendStore, rows: readonly StoredRow[], now: number): void {
  store.transaction(() => {
    for (const row of rows) {
      if (row.enrichment && row.enrichment.status !== "running") continue;
      if (row.enrichment?.status === "running" && now - row.enrichment.at < 600_000) continue;
      const doc = store.getDoc<StoredRow>(LIST_ROWS, row._id);
      if (!doc) continue;
      store.putDoc({
        ...doc,
        value: { ...doc.value, enrichment: { status: "running", at: now } },
        updatedAt: now,
      });
      store.putDoc({
        table: LOOKUP_RUNS,
        id: row._id,
        owner: RUNS_OWNER,
        sortKey: row._id,
        value: { startedAt: now },
        updatedAt: now,
      });
    }
  });
}

const FIXTURE_TITLES = ["Head of Sales", "Founder", "Marketing Lead", "Operations Manager", "CTO"];
const FIXTURE_PLACES = ["Berlin", "Lisbon", "Toronto", "Oslo", "Austin"];

function fixtureFor(row: StoredRow, now: number) {
  let hash = 0;
  for (const char of row.emailKey) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const [local = "", domain = ""] = row.emailKey.split("@");
  return {
    status: "done" as const,
    at: now,
    title: FIXTURE_TITLES[hash % FIXTURE_TITLES.length] as string,
    company: row.company || row.values.company || (domain.split(".")[0] ?? ""),
    location: FIXTURE_PLACES[hash % FIXTURE_PLACES.length] as string,
    linkedinUrl: `https://www.linkedin.example/in/${encodeURIComponent(local)}`,
  };
}

/** Finishes the lookups started before `now`. */
export function finishLookups(store: BackendStore, now: number): number {
  const runs = store.listDocs<{ startedAt: number }>(LOOKUP_RUNS, RUNS_OWNER, { limit: 1000 });
  let finished = 0;
  store.transaction(() => {
    for (const run of runs) {
      if (run.value.startedAt >= now) continue;
      store.deleteDoc(LOOKUP_RUNS, run.id);
      const doc = store.getDoc<StoredRow>(LIST_ROWS, run.id);
      if (doc?.value.enrichment?.status !== "running") continue;
      store.putDoc({
        ...doc,
        value: { ...doc.value, enrichment: fixtureFor(doc.value, now) },
        updatedAt: now,
      });
      finished++;
    }
  });
  return finished;
}

/** How long a started lookup takes to answer, as the hosted lookup service would. */
export const LOOKUP_ANSWER_MS = 1500;

/**
 * Finishes started lookups shortly after they start rather than at the next scheduled tick, so a
 * page never shows "Looking up…" for longer than a lookup takes. Answers its stop.
 */
export function answerLookupsSoon(
  store: BackendStore,
  now: () => number,
  delayMs = LOOKUP_ANSWER_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopHearing = store.onChange((changes) => {
    if (timer || !changes.some((change) => change.table === LOOKUP_RUNS)) return;
    timer = setTimeout(() => {
      timer = null;
      try {
        finishLookups(store, now());
      } catch (error) {
        console.warn("[recipient lists] lookups not finished", { error: String(error) });
      }
    }, delayMs);
    timer.unref?.();
  });
  return () => {
    stopHearing();
    if (timer) clearTimeout(timer);
  };
}
