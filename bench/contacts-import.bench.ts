import { isDeepStrictEqual } from "node:util";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Papa from "papaparse";
import type { CDPSession } from "playwright-core";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { getAllContactsFromCsv } from "../src/features/contactImport/csvContactRecords.ts";
import { guessColumnMapping, MAPPING_SAMPLE_ROWS } from "../src/features/contactImport/guessColumnMapping.ts";
import {
  canonicalEmail,
  probeImportedDuplicates,
} from "../src/features/contactImport/importDuplicateProbe.ts";
import { readImportFile } from "../src/features/contactImport/readImportFile.ts";
import { openTestContactsDb } from "../src/features/people/contactsTestDb.ts";
import type { ContactRecord } from "../src/features/people/model/contactTypes.ts";
import { verdict } from "./verdict.ts";

// 1. A 50,000-row CSV in the contacts exporter's layout through decode, parse and map, against
//    bare papaparse of the same text (ratio target ≤ 1.5). Beside it the floor: the same bytes
//    decoded, parsed by papaparse told the delimiter and line break, and the same records built
//    by a loop that knows the columns.
// 2. The duplicate probe of 5,000 imported records against 50,000 contacts on one contacts file,
//    against a bare loop of one FTS5 statement per probe text (ratio target ≤ 1.5, under 3 s).
// 3. The first render of a 50,000-record preview in Chromium: main-thread work from render to the
//    first painted frame (target ≤ 100 ms), median of fresh mounts.
// Each figure of 2 is the best of a few runs, both sides measured in the same process. The sides of 1
// take turns over several rounds, each from a collected heap so that none pays for another's
// garbage, and each side's median counts.

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const EXISTING = Number(process.env.BENCH_EXISTING ?? 50_000);
const IMPORTED = Number(process.env.BENCH_IMPORTED ?? 5_000);
const RUNS = 3;
const CSV_ROUNDS = 9;

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const GIVEN = ["Ada", "Grace", "Linus", "Barbara", "Ken", "Margaret", "Dennis", "Frances", "Émile", "Zoë"];
const FAMILY = ["Lovelace", "Hopper", "Torvalds", "Liskov", "Thompson", "Hamilton", "Ritchie", "Müller"];

function csvText(rows: number): string {
  const lines = [
    "Name,Given Name,Family Name,Nickname,Notes,E-mail 1 - Type,E-mail 1 - Value,Phone 1 - Type,Phone 1 - Value,Organization 1 - Name",
  ];
  for (let index = 0; index < rows; index++) {
    const given = GIVEN[index % GIVEN.length] as string;
    const family = `${FAMILY[index % FAMILY.length]}${index}`;
    lines.push(
      `${given} ${family},${given},${family},,"Met at ""the fair"", ${index}",* Home,${given.toLowerCase()}.${family.toLowerCase()}@example.org ::: ${index}@work.example,Mobile,+1 503 555 ${String(index % 10_000).padStart(4, "0")},Acme ${index % 97}`,
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}

async function best(label: string, work: () => unknown | Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  console.log(`  ${label}: ${fastest.toFixed(1)} ms`);
  return fastest;
}

// What the mapping makes of a row of the generated file, built by hand: its cells trimmed, the
// multi-value e-mail cell cut at its separator, the empty nickname left out and the full name
// dropped beside the given and family names. Fields are set on an empty literal, which keeps them
// in the object itself, as the import's records are built.
function bareRecords(rows: readonly (readonly string[])[]): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (let index = 1; index < rows.length; index++) {
    const row = rows[index] as readonly string[];
    const emails = row[6] as string;
    const cut = emails.indexOf(" ::: ");
    const record: Record<string, unknown> = {};
    record.id = `csvRow_${index}`;
    record.givenName = (row[1] as string).trim();
    record.surname = (row[2] as string).trim();
    record.notes = (row[4] as string).trim();
    record.emails = [
      { value: emails.slice(0, cut).trim(), type: null },
      { value: emails.slice(cut + " ::: ".length).trim(), type: null },
    ];
    record.phoneNumbers = [{ value: (row[8] as string).trim(), type: null }];
    record.companyName = (row[9] as string).trim();
    records.push(record);
  }
  return records;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function csvPipeline() {
  const text = csvText(ROWS);
  const bytes = new TextEncoder().encode(text);
  console.log(`csv: ${ROWS} rows, ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`);
  const importRecords = () => {
    const file = readImportFile("contacts.csv", bytes);
    if (!file.ok || file.kind !== "csv") throw new Error("The generated file did not read as CSV.");
    // As the import page does: the guess reads its sample rows, not a copy of every row.
    const headers = file.rows[0] ?? [];
    return getAllContactsFromCsv({
      rows: file.rows,
      hasHeaderRow: true,
      mapping: guessColumnMapping(headers, file.rows.slice(1, MAPPING_SAMPLE_ROWS + 1)),
    });
  };
  const floorRecords = () =>
    bareRecords(
      Papa.parse<string[]>(new TextDecoder("utf-8", { fatal: true }).decode(bytes), {
        delimiter: ",",
        newline: "\r\n",
        skipEmptyLines: true,
      }).data,
    );
  const made = importRecords();
  if (made.length !== ROWS) throw new Error(`Expected ${ROWS} records, got ${made.length}.`);
  if (!isDeepStrictEqual(floorRecords(), made))
    throw new Error("The floor's records differ from the import's.");
  const sides = {
    bare: () => Papa.parse(text, { skipEmptyLines: "greedy" }).data.length,
    ours: () => importRecords().length,
    floor: () => floorRecords().length,
  };
  const names = ["bare", "ours", "floor"] as const;
  const times = { bare: [] as number[], ours: [] as number[], floor: [] as number[] };
  for (let round = 0; round < CSV_ROUNDS; round++) {
    // Each side takes each place in the order equally often.
    for (let place = 0; place < names.length; place++) {
      const side = names[(round + place) % names.length] as (typeof names)[number];
      collect();
      const started = performance.now();
      sides[side]();
      times[side].push(performance.now() - started);
    }
  }
  const baseline = median(times.bare);
  const ours = median(times.ours);
  const floor = median(times.floor);
  console.log(`  bare papaparse: ${baseline.toFixed(1)} ms (median of ${CSV_ROUNDS})`);
  console.log(`  decode, parse and map: ${ours.toFixed(1)} ms (median of ${CSV_ROUNDS})`);
  console.log(`  ratio ${(ours / baseline).toFixed(2)} (target ≤ 1.5)`);
  console.log(
    `  floor: bare decode, papaparse told the layout and the same records built by hand ${floor.toFixed(1)} ms (median of ${CSV_ROUNDS}); floor ${(floor / baseline).toFixed(2)}x bare papaparse, ours ${(ours / floor).toFixed(2)}x the floor`,
  );
  verdict({
    what: "csv decode, parse and map / bare papaparse",
    figure: ours / baseline,
    aim: 1.5,
    unit: "×",
    least: {
      figure: floor / baseline,
      what: "a bare decode, papaparse told the layout and the same records built by hand",
    },
  });
}

async function probe() {
  const db = await openTestContactsDb("bench_import.sqlite");
  try {
    const existing: ContactRecord[] = [];
    for (let index = 0; index < EXISTING; index++) {
      const given = GIVEN[index % GIVEN.length] as string;
      const family = `${FAMILY[index % FAMILY.length]}${index % 20_000}`;
      existing.push({
        id: `c-${index}`,
        userId: "u1",
        givenName: given,
        surname: family,
        emails: [{ value: `${given}.${family}.${index}@Example.org`, type: "home" }],
      } as ContactRecord);
    }
    for (let start = 0; start < existing.length; start += 5_000)
      await db.insert(existing.slice(start, start + 5_000));
    // Every other imported record repeats an existing address in another case; the rest are new
    // people whose names may meet existing ones.
    const imported: Partial<ContactRecord>[] = Array.from({ length: IMPORTED }, (_, index) => {
      const source = existing[(index * 7) % existing.length] as ContactRecord;
      return index % 2 === 0
        ? {
            id: `csvRow_${index}`,
            givenName: source.givenName,
            surname: source.surname,
            emails: [{ value: (source.emails?.[0]?.value ?? "").toUpperCase() }],
          }
        : {
            id: `csvRow_${index}`,
            givenName: "Nobody",
            surname: `Newperson${index}`,
            emails: [{ value: `new${index}@fresh.example` }],
          };
    });
    console.log(`probe: ${IMPORTED} imported against ${EXISTING} contacts`);
    // The texts the probe sends: addresses as prefixes, the names' plain words whole.
    const queries = new Set<string>();
    for (const record of imported) {
      for (const email of record.emails ?? []) {
        queries.add(`emails:"${canonicalEmail(email.value ?? "")}"*`);
        queries.add(`emails:"${(email.value ?? "").toLowerCase()}"*`);
      }
      queries.add(
        `fullName:("${(record.givenName ?? "").toLowerCase()}" AND "${(record.surname ?? "").toLowerCase()}")`,
      );
    }
    const baseline = await best(`bare FTS5 loop (${queries.size} statements)`, async () => {
      for (const query of queries)
        await db.db.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH ?", [query]);
    });
    let matches = 0;
    const ours = await best("batched probe with confirmation", async () => {
      matches = (await probeImportedDuplicates(db.db, existing, imported)).length;
    });
    console.log(`  ${matches} matches; ratio ${(ours / baseline).toFixed(2)} (target ≤ 1.5, under 3000 ms)`);
    verdict({ what: "duplicate probe / bare FTS5 loop", figure: ours / baseline, aim: 1.5, unit: "×" });
    verdict({ what: "duplicate probe", figure: ours, aim: 3000, unit: "ms" });
  } finally {
    await db.close();
  }
}

const PREVIEW_RECORDS = 50_000;
const PREVIEW_PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { ImportPreview } from "/src/features/contactImport/ImportPreview.tsx";

const records = [];
for (let index = 0; index < ${PREVIEW_RECORDS}; index++) {
  records.push({ id: "csvRow_" + index, givenName: "Given" + (index % 997), surname: "Family" + index, emails: [{ value: "p" + index + "@example.test", type: null }] });
}
const plan = { toCreate: records, toUpdate: [], toInclude: [], toMerge: [], isLoaded: true };
// The page carries no utility styles: the list gets the height its class gives it in the app.
const style = document.createElement("style");
style.textContent = '[class~="h-[18rem]"] { height: 18rem; overflow: hidden; }';
document.head.appendChild(style);
let root = null;
let host = null;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
window.mount = async () => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:1280px;height:800px";
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(createElement(ImportPreview, {
    title: "Contacts", records, selected: null, onSelectedChange: () => {}, onRecordChange: () => {},
    plan, existingById: new Map(), onSettle: () => {},
  }));
  for (let waited = 0; !host.querySelector('[data-testid="import-row"]'); waited++) {
    if (waited > 600) throw new Error("The preview drew no rows.");
    await frame();
  }
  await frame();
};
window.unmount = () => { root.unmount(); host.remove(); };
window.benchReady = true;
`;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

async function previewFirstRender() {
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness(
    { "import-preview-bench": PREVIEW_PAGE },
    {
      prebundle: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom",
        "react-dom/client",
        "react-virtuoso",
        "lucide-react",
        "@radix-ui/react-dialog",
        "@radix-ui/react-popover",
        "@radix-ui/react-popper",
        "@tanstack/react-router",
        "react-toastify",
      ],
    },
  );
  try {
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.pageUrl("import-preview-bench"));
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 120_000,
      },
    );
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const works: number[] = [];
    for (let mount = 0; mount < 6; mount++) {
      const before = await taskMs(cdp);
      await page.evaluate(() => (window as unknown as { mount(): Promise<void> }).mount());
      // The first mount loads modules and fonts and is not counted.
      if (mount > 0) works.push((await taskMs(cdp)) - before);
      await page.evaluate(() => (window as unknown as { unmount(): void }).unmount());
    }
    works.sort((a, b) => a - b);
    console.log(`preview: first render of ${PREVIEW_RECORDS} records`);
    console.log(
      `  main-thread work: ${(works[Math.floor(works.length / 2)] ?? 0).toFixed(1)} ms (target ≤ 100 ms)`,
    );
    verdict({
      what: "preview first render, main-thread work",
      figure: works[Math.floor(works.length / 2)] ?? Number.NaN,
      aim: 100,
      unit: "ms",
    });
  } finally {
    await harness.close();
  }
}

export async function run(): Promise<void> {
  await csvPipeline();
  await probe();
  await previewFirstRender();
}
