import { execFile } from "node:child_process";
import { cpSync, globSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// A rename in the contract's map must fail the type check of both the backend, which declares the
// function and the route, and the pages, which call them. A scratch copy of the contract with one
// function and one route renamed stands in for the real one, and the files that name them are
// checked against it; nothing else may fail.

const root = join(import.meta.dirname, "..");
const run = promisify(execFile);

const FUNCTION = "publishedPageBookings.listWindowPage";
const ROUTE = "GET /me/calendar-events";

const backendFiles = ["backend/calendar/calendarModules.ts", "backend/calendar/calendarEventListRoutes.ts"];
const pageFiles = [
  "src/features/agenda/useWindowBookings.ts",
  "src/features/calendar/data/meetingEventsSyncFetch.ts",
];

const AMBIENT = globSync("{src,packages}/**/*.d.ts", {
  cwd: root,
  exclude: (name) => name === "node_modules",
});

let scratch = "";

function renameOnce(file: string, from: string, to: string): void {
  const text = readFileSync(file, "utf8");
  if (!text.includes(from)) throw new Error(`${from} is not in ${file}; the check names another entry now.`);
  writeFileSync(file, text.replace(from, to));
}

function projectFor(side: "backend" | "pages", files: string[]): string {
  const contract = join(scratch, "api-contract");
  const options =
    side === "backend"
      ? { module: "nodenext", moduleResolution: "nodenext", lib: ["es2024"], types: ["node"] }
      : {
          module: "esnext",
          moduleResolution: "bundler",
          lib: ["es2024", "dom", "dom.iterable", "webworker.importscripts"],
          jsx: "react-jsx",
          types: ["vite/client"],
        };
  const config = {
    compilerOptions: {
      ...options,
      target: "es2024",
      strict: true,
      noUncheckedIndexedAccess: true,
      allowImportingTsExtensions: true,
      verbatimModuleSyntax: true,
      skipLibCheck: true,
      resolveJsonModule: true,
      noEmit: true,
      paths: {
        "@halverine/api-contract": [join(contract, "index.ts")],
        "@halverine/api-contract/*": [join(contract, "*")],
      },
    },
    // The checkout's ambient declarations go in too, so only the rename can fail the check
    // wherever the files' imports lead.
    files: [...files, ...AMBIENT].map((file) => join(root, file)),
  };
  const path = join(scratch, `tsconfig.${side}.json`);
  writeFileSync(path, JSON.stringify(config));
  return path;
}

/** The files `tsc` reports errors in, relative to the checkout. */
async function failingFiles(project: string): Promise<string[]> {
  const tsc = join(root, "node_modules/.bin/tsc");
  const output = await run(tsc, ["-p", project], { cwd: scratch }).then(
    (done) => done.stdout,
    (failed: { stdout?: string }) => failed.stdout ?? "",
  );
  // An error of the set-up itself names no file; it is reported as the project's.
  const files = [...output.matchAll(/^(?:(.+?)\(\d+,\d+\): )?error TS\d+/gm)].map((match) =>
    match[1] ? relative(root, join(scratch, match[1])) : relative(root, project),
  );
  return [...new Set(files)].sort();
}

describe("a rename in the contract", () => {
  beforeAll(() => {
    // Inside the checkout, so the copy resolves its packages (zod) as the real contract does.
    mkdirSync(join(root, ".tsbuild"), { recursive: true });
    scratch = mkdtempSync(join(root, ".tsbuild", "contract-rename-"));
    const contract = join(scratch, "api-contract");
    cpSync(join(root, "packages/api-contract"), contract, {
      recursive: true,
      filter: (source) => !source.endsWith(".test.ts"),
    });
    renameOnce(join(contract, "backendFunctions.ts"), `"${FUNCTION}"`, `"${FUNCTION}Renamed"`);
    renameOnce(join(contract, "backendRoutes.ts"), `"${ROUTE}"`, `"${ROUTE}-renamed"`);
  });
  afterAll(() => {
    if (scratch && !process.env.KEEP) rmSync(scratch, { recursive: true, force: true });
  });

  it("fails the type check of the backend and of the pages where they name the old entries", async () => {
    const [backend, pages] = await Promise.all([
      failingFiles(projectFor("backend", backendFiles)),
      failingFiles(projectFor("pages", pageFiles)),
    ]);
    expect(backend).toEqual([...backendFiles].sort());
    expect(pages).toEqual([...pageFiles].sort());
  }, 60_000);
});
