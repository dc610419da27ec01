import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { CONTACTS_CONNECTION_SETUP_STATEMENTS, ORG_CONTACTS_STATEMENTS, SqlClient } from "@halverine/sqlite";
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { orgContactInsert, replaceOrgSpace } from "../src/features/groups/orgSpaces/orgContactsStore.ts";
import { orgMatchExpression } from "../src/features/groups/orgSpaces/orgMatchExpression.ts";
import {
  buildOrgContactRow,
  type OrgContactRowValues,
  type SharedContact,
} from "../src/features/groups/orgSpaces/orgSnapshotPlan.ts";
import { verdict } from "./verdict.ts";

// 50,000 shared contacts (BENCH_ROWS picks another count) written as one space with its full-text
// index, against a bare insert of the same prepared rows and index entries into fresh tables. The
// bare table has the mirror's key and name-order indexes too, which the list and the links need:
// a bulk load drops them and builds them from the finished table, as the mirror's own write of a
// mostly new space does. Then
// the mirror search for name prefixes and split phone numbers, against a bare FTS5 MATCH of the
// same expressions on the same file. Figures are medians of the runs; search as p50 and p95. The
// file is opened as the app opens the contacts file it lives in.

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const WRITE_RUNS = 3;
const FIRST_WRITES = 9;
setFlagsFromString("--expose-gc");
// Each side starts with a collected heap, so neither pays for the other's garbage.
const collect = runInNewContext("gc") as () => void;
const GIVEN = ["Ada", "Bo", "Cleo", "Dmitri", "Emeka", "Farah", "Greta", "Hugo", "Ines", "Jonas"];
const FAMILY = ["Lovelace", "Stone", "Okafor", "Berg", "Nakamura", "Silva", "Quinn", "Haddad"];

function contacts(count: number): SharedContact[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `shared-${n}`,
    sourceKind: n % 3 === 0 ? "member_shared" : "org_common",
    sourceUserId: n % 3 === 0 ? `member-${n % 17}` : null,
    version: 1,
    fields: {
      givenName: `${GIVEN[n % GIVEN.length]}${n % 101}`,
      surname: `${FAMILY[n % FAMILY.length]}${n % 97}`,
      companyName: `Company ${n % 500}`,
      emails: [{ value: `person${n}@example.test` }],
      phoneNumbers: [
        { value: `+1 (555) ${String(n % 1000).padStart(3, "0")}-${String(n).padStart(4, "0").slice(-4)}` },
      ],
    },
    updatedAt: n,
  }));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const pct = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * p)] ?? 0;

async function timed(work: () => Promise<unknown>) {
  collect();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const BARE_INDEXES = [
  "CREATE UNIQUE INDEX bare_key ON bare (owner_user_id, space_id, id)",
  "CREATE INDEX bare_sort ON bare (owner_user_id, sort_name, space_id, id)",
];

async function openMirror(fileName: string) {
  const temporary = createTemporaryNodeEngineFactory();
  const db = new SqlClient(
    await temporary.factory.openEngine({ fileName, setupStatements: CONTACTS_CONNECTION_SETUP_STATEMENTS }),
    { fileName },
  );
  for (const statement of ORG_CONTACTS_STATEMENTS) await db.execute(statement);
  await db.execute(
    "CREATE TABLE bare (row_id INTEGER PRIMARY KEY, owner_user_id TEXT, space_id TEXT, id TEXT, source_kind TEXT, source_user_id TEXT, version INTEGER, contact_kind TEXT, sort_name TEXT, search_text TEXT, fields_json TEXT, updated_at INTEGER)",
  );
  for (const index of BARE_INDEXES) await db.execute(index);
  await db.execute(
    "CREATE VIRTUAL TABLE bare_fts USING fts5(search_text, content='', tokenize='unicode61 remove_diacritics 2')",
  );
  return {
    db,
    close: async () => {
      await db.destroy();
      temporary.remove();
    },
  };
}

/**
 * Our write of the space at membership `n` (from 0) and the bare insert of the same rows, ours
 * first unless `bareFirst`.
 */
async function writePair(
  db: SqlClient,
  shared: SharedContact[],
  rows: OrgContactRowValues[],
  n: number,
  bareFirst = false,
) {
  const writeOurs = () =>
    timed(() =>
      replaceOrgSpace(
        { ownerUserId: "owner", db },
        {
          space: { spaceId: "s1", name: "Acme", epoch: n + 1, referenceRevision: 1, linkRevision: 1 },
          seenEpoch: n === 0 ? null : n,
          snapshot: { epoch: n + 1, referenceRevision: 1, contacts: shared },
          links: { spaceId: "s1", linkRevision: 1, links: [] },
          now: Date.now(),
        },
      ),
    );
  const writeBare = () =>
    timed(async () => {
      await db.transaction(async (tx) => {
        await tx.execute("DROP INDEX bare_key");
        await tx.execute("DROP INDEX bare_sort");
        await tx.execute("INSERT INTO bare_fts (bare_fts) VALUES ('delete-all')");
        await tx.execute("DELETE FROM bare");
        for (let start = 0; start < rows.length; start += 80) {
          const insert = orgContactInsert("bare", "owner", rows.slice(start, start + 80));
          await tx.execute(insert.text, insert.parameters);
        }
        await tx.execute("INSERT INTO bare_fts (rowid, search_text) SELECT row_id, search_text FROM bare");
        for (const index of BARE_INDEXES) await tx.execute(index);
      });
    });
  if (bareFirst) {
    const bare = await writeBare();
    return { ours: await writeOurs(), bare };
  }
  const ours = await writeOurs();
  return { ours, bare: await writeBare() };
}

export async function run(): Promise<void> {
  const shared = contacts(ROWS);
  // The same rows as prepared values: what any mirror must at least write.
  const rows = shared.map((contact) => buildOrgContactRow(contact, "s1"));
  // A first write is one sample per file, so it is taken in several fresh files, the two sides
  // taking turns going first into the empty file; a single one swings by half on a busy machine.
  const firsts: { ours: number; bare: number }[] = [];
  for (let n = 1; n < FIRST_WRITES; n++) {
    const fresh = await openMirror(`org-bench-first-${n}.sqlite`);
    try {
      firsts.push(await writePair(fresh.db, shared, rows, 0, n % 2 === 0));
    } finally {
      await fresh.close();
    }
  }
  const { db, close } = await openMirror("org-bench.sqlite");
  try {
    const handle = { ownerUserId: "owner", db };
    const ours: number[] = [];
    const base: number[] = [];
    for (let n = 0; n < WRITE_RUNS; n++) {
      const pair = await writePair(db, shared, rows, n);
      ours.push(pair.ours);
      base.push(pair.bare);
      if (n === 0) firsts.push(pair);
    }
    console.log(
      `runs: ours ${ours.map((n) => n.toFixed(0)).join(", ")}; bare ${base.map((n) => n.toFixed(0)).join(", ")}`,
    );
    const writeRatio = median(ours) / median(base);
    // The later runs replace a space with the contacts it holds, as a refresh mostly does; the
    // first writes every row and index entry, which bounds a mirror filled from nothing.
    const firstRatios = firsts.map((pair) => pair.ours / pair.bare);
    console.log(
      `first write into an empty mirror (${firsts.length} files): ${median(firsts.map((pair) => pair.ours)).toFixed(0)} ms; bare ${median(firsts.map((pair) => pair.bare)).toFixed(0)} ms; ratio median ${median(firstRatios).toFixed(2)}, runs ${firstRatios.map((ratio) => ratio.toFixed(2)).join(", ")} (target ≤ 1.5)`,
    );
    // The rows' search text, sort key and stored fields are the mirror's own work, which the bare
    // side is handed ready: bare and building together are the floor of a first write.
    const building = await timed(async () => shared.map((contact) => buildOrgContactRow(contact, "s1")));
    const floor = median(firsts.map((pair) => pair.bare)) + building;
    console.log(
      `building the ${ROWS} rows alone ${building.toFixed(0)} ms; bare and building ${floor.toFixed(0)} ms, ${(floor / median(firsts.map((pair) => pair.bare))).toFixed(2)}× the bare (no aim)`,
    );
    verdict({
      what: "first write into an empty mirror / bare, median",
      figure: median(firstRatios),
      aim: 1.5,
      unit: "×",
    });
    console.log(
      `replaceOrgSpace ${ROWS} shared contacts: ${median(ours).toFixed(0)} ms; bare insert ${median(base).toFixed(0)} ms; ratio ${writeRatio.toFixed(2)} (target ≤ 1.5)`,
    );
    verdict({ what: `replaceOrgSpace ${ROWS} / bare insert`, figure: writeRatio, aim: 1.5, unit: "×" });

    const queries = [
      ...GIVEN.flatMap((name) => [name.slice(0, 2), name.slice(0, 3), name]),
      ...FAMILY.map((name) => name.slice(0, 4)),
      ...Array.from(
        { length: 20 },
        (_, n) => `555 ${String(n * 37).padStart(3, "0")} ${String(n * 113).padStart(4, "0")}`,
      ),
      ...Array.from({ length: 10 }, (_, n) => `555-${String(n * 41).padStart(3, "0")}`),
    ];
    const search: number[] = [];
    const bare: number[] = [];
    const { searchStoredOrgContacts } = await import("../src/features/groups/orgSpaces/orgContactsStore.ts");
    for (let round = 0; round < 3; round++)
      for (const query of queries) {
        const expression = orgMatchExpression(query) ?? "";
        search.push(
          await timed(() => searchStoredOrgContacts(handle, query, { now: Date.now(), limit: 50 })),
        );
        bare.push(
          await timed(() =>
            db.sql("SELECT rowid FROM org_contact_fts WHERE org_contact_fts MATCH ? ORDER BY rank LIMIT 50", [
              expression,
            ]),
          ),
        );
      }
    console.log(
      `mirror search: p50 ${pct(search, 0.5).toFixed(2)} ms, p95 ${pct(search, 0.95).toFixed(2)} ms; bare MATCH p50 ${pct(bare, 0.5).toFixed(2)} ms, p95 ${pct(bare, 0.95).toFixed(2)} ms; ratio p50 ${(pct(search, 0.5) / pct(bare, 0.5)).toFixed(2)}, p95 ${(pct(search, 0.95) / pct(bare, 0.95)).toFixed(2)} (target ≤ 1.5)`,
    );
    verdict({
      what: "mirror search p50 / bare MATCH",
      figure: pct(search, 0.5) / pct(bare, 0.5),
      aim: 1.5,
      unit: "×",
    });
    verdict({
      what: "mirror search p95 / bare MATCH",
      figure: pct(search, 0.95) / pct(bare, 0.95),
      aim: 1.5,
      unit: "×",
    });
  } finally {
    await close();
  }
}
