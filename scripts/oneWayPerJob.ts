// The pages' one way for each job of `docs/architecture.md` ("One way per job"), held where an
// import rule cannot see it: a file of the pages that does the job another way fails the check,
// unless it is one of the files listed in `oneWayPerJobToMove.ts`, which only shrinks.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { ONE_WAY_PER_JOB_TO_MOVE } from "./oneWayPerJobToMove.ts";

export type OtherWay = {
  job: string;
  /** The one way, in words, for the message. */
  oneWay: string;
  /** What doing the job another way looks like in a file's text. */
  pattern: RegExp;
  /** The files where the one way itself lives, which may use what it is built on. */
  home: readonly string[];
};

export const OTHER_WAYS: readonly OtherWay[] = [
  {
    job: "local SQL",
    oneWay: "Kysely over the page's SQLite, in the owning feature's data/ module",
    // A string or template that opens with a statement of SQL.
    pattern:
      /["'`]\s*(?:SELECT|INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:TABLE|INDEX|VIRTUAL))\b/,
    home: [],
  },
  {
    job: "listener stores",
    oneWay: "createListenerSet of src/kit/utilities/listenerSet.ts",
    pattern: /new Set<\s*\([^)]*\)\s*=>\s*(?:void|unknown)\s*>\s*\(/,
    home: ["src/kit/utilities/listenerSet.ts"],
  },
  {
    job: "date formatting",
    oneWay: "date-fns's format, through the kit's src/kit/utilities/dateTexts.ts where a text repeats",
    pattern: /Intl\.DateTimeFormat|\.toLocale(?:Date|Time)?String\(/,
    home: [],
  },
  {
    job: "day arithmetic",
    oneWay:
      "date-fns (addDays keeps the time of day; startOfDay), or the kit's dayStartPlus for a day's start",
    pattern: /\.setDate\(/,
    home: ["src/kit/dates/dayArithmetic.ts"],
  },
  {
    job: "virtual lists",
    oneWay: "react-virtuoso, through the kit's lists (src/kit/lists/) or directly",
    // A window of rows worked out by hand from the scroll position.
    pattern: /scrollTop\s*\/\s*\w*(?:ROW|Row|row)\w*(?:HEIGHT|Height|height)/,
    home: [],
  },
];

const CHECKED = /^src\/.*\.tsx?$/;
const TEST = /\.(?:test|browser\.test|testkit)\.tsx?$|\/testing\/|TestSupport\.tsx?$|TestDb\.tsx?$/;

function sourceFiles(baseDir: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(baseDir, path));
    }
  };
  walk(resolve(baseDir, folder));
  return out.filter((file) => CHECKED.test(file) && !TEST.test(file)).sort();
}

/** The files of the pages doing each job another way than its one, as `job: file`. */
export function otherWays(baseDir: string, ways: readonly OtherWay[] = OTHER_WAYS): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(baseDir, "src")) {
    const text = readFileSync(resolve(baseDir, file), "utf8");
    for (const way of ways) {
      if (!way.home.includes(file) && way.pattern.test(text)) found.push(`${way.job}: ${file}`);
    }
  }
  return found;
}

export type OneWayOptions = { baseDir?: string; toMove?: readonly string[]; ways?: readonly OtherWay[] };

/** The breaks of the one way per job: new files doing a job another way, and listed ones that moved. */
export function checkOneWayPerJob(options: OneWayOptions = {}): string[] {
  const baseDir = options.baseDir ?? resolve(import.meta.dirname, "..");
  const ways = options.ways ?? OTHER_WAYS;
  const toMove = new Set(options.toMove ?? ONE_WAY_PER_JOB_TO_MOVE);
  const found = otherWays(baseDir, ways);
  const problems: string[] = [];
  for (const entry of found) {
    if (toMove.has(entry)) continue;
    const job = entry.slice(0, entry.indexOf(": "));
    const oneWay = ways.find((way) => way.job === job)?.oneWay ?? "";
    problems.push(`one way per job (${oneWay}): ${entry}`);
  }
  const present = new Set(found);
  for (const entry of toMove) {
    if (!present.has(entry))
      problems.push(`listed as left to move but done another way no longer (drop it): ${entry}`);
  }
  return problems;
}
