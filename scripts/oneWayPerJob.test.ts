/*
 * Writes a small source tree to a temporary folder, runs `checkOneWayPerJob` over it once and
 * compares the problems it returns with the fixtures. The tests only read the shared `problems`,
 * which `beforeAll` fills. Together they pin what is reported, what is passed over and what a
 * stale list entry gives.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkOneWayPerJob } from "./oneWayPerJob.ts";

// One small tree of pages: each probe does one job another way, beside a file that does it the
// one way and a test, which may do as it likes.
describe("the one way per job over a fixture tree", () => {
  // The second SQL text starts its statement on the line after the backtick, so a match confined
  // to one line would miss it.
  const probes = [
    { job: "local SQL", file: "src/features/mail/draftStore.ts", text: 'run("SELECT id FROM drafts");' },
    {
      job: "local SQL",
      file: "src/features/mail/data/sendStore.ts",
      text: "run(`\n  INSERT INTO sends (id) VALUES (?)`);",
    },
    {
      job: "listener stores",
      file: "src/frame/chrome/flags.ts",
      text: "const listeners = new Set<() => void>();",
    },
    {
      job: "date formatting",
      file: "src/features/agenda/when.ts",
      text: "new Intl.DateTimeFormat(undefined, {});",
    },
    { job: "date formatting", file: "src/features/agenda/label.ts", text: "date.toLocaleDateString();" },
    { job: "day arithmetic", file: "src/features/agenda/next.ts", text: "date.setDate(date.getDate() + 1);" },
    {
      job: "virtual lists",
      file: "src/features/pipelines/Rows.tsx",
      text: "Math.floor(scrollTop / ROW_HEIGHT);",
    },
  ];
  // `label.test.ts` holds the same text as the `label.ts` probe, so only its path can spare it.
  const oneWay = [
    { file: "src/features/mail/data/draftQueries.ts", text: 'db.selectFrom("drafts").select("id");' },
    { file: "src/kit/utilities/listenerSet.ts", text: "const listeners = new Set<(...args: A) => void>();" },
    { file: "src/kit/dates/dayArithmetic.ts", text: "date.setDate(date.getDate() + count);" },
    { file: "src/features/agenda/label.test.ts", text: "date.toLocaleDateString();" },
  ];
  // An entry is written as job, colon, path. Its file is created below with a `setDate` call, so
  // the entry still applies.
  const listed = "day arithmetic: src/features/agenda/listed.ts";
  let problems: string[] = [];
  let root = "";

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "one-way-"));
    const files = [...probes, ...oneWay, { file: "src/features/agenda/listed.ts", text: "d.setDate(1);" }];
    for (const { file, text } of files) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), `${text}\n`);
    }
    // `gone.ts` is never written, which makes the second entry stale.
    problems = checkOneWayPerJob({
      baseDir: root,
      toMove: [listed, "local SQL: src/features/mail/gone.ts"],
    });
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(probes)("refuses $job done another way in $file", ({ job, file }) => {
    // Matching on the ending leaves the start of the message free, and a length of one fails on a
    // missing report as well as a doubled one.
    expect(problems.filter((problem) => problem.endsWith(`: ${job}: ${file}`))).toHaveLength(1);
  });

  it("lets the one way, its own home and tests be, and passes over a listed file", () => {
    // Matched by path alone, so a report under any job fails.
    for (const { file } of oneWay) expect(problems.filter((problem) => problem.endsWith(file))).toEqual([]);
    expect(problems.filter((problem) => problem.includes("listed.ts"))).toEqual([]);
  });

  it("fails on a listed file that does the job another way no longer", () => {
    expect(problems).toContain(
      "listed as left to move but done another way no longer (drop it): local SQL: src/features/mail/gone.ts",
    );
    // Seven probes and one stale entry make eight, so a problem beyond those would fail here.
    expect(problems).toHaveLength(probes.length + 1);
  });
});
