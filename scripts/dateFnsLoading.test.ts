// date-fns loaded under `npm start`'s own resolution of its files (scripts/dateFnsLoading.mjs), as
// the local backend loads it, against Node's resolution, in processes of their own: the hook is
// process-wide.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

const contactDates = pathToFileURL(join(root, "packages", "crm-model", "contacts", "contactDates.ts")).href;

// The entries of date-fns the shared packages import, each used once, imported from here and again
// from a package's own file, whose resolutions the hook keeps for the whole workspace.
const probe = `
const [{ format }, { parse }, { formatDistance }, { getDaysInMonth }, { enUS }, { isValid }] = await Promise.all([
  import("date-fns/format"), import("date-fns/parse"), import("date-fns/formatDistance"),
  import("date-fns/getDaysInMonth"), import("date-fns/locale/en-US"), import("date-fns/isValid"),
]);
const { formatRelativeDistance, parseContactDate } = await import(${JSON.stringify(contactDates)});
const reference = new Date(2024, 0, 15);
const parsed = parse("29 February 2024", "d MMMM yyyy", reference);
process.stdout.write(JSON.stringify({
  formatted: format(new Date(2024, 1, 29, 13, 5), "EEEE d MMMM yyyy HH:mm 'week' I"),
  parsed: isValid(parsed) ? parsed.getTime() : null,
  refused: isValid(parse("31 February 2024", "d MMMM yyyy", reference)),
  distance: formatDistance(new Date(2024, 0, 1), new Date(2024, 2, 1), { addSuffix: true }),
  days: getDaysInMonth(new Date(2023, 1, 1)),
  month: enUS.localize.month(8, { width: "wide" }),
  relative: formatRelativeDistance(new Date(2024, 0, 1), new Date(2024, 0, 3)),
  contactDate: parseContactDate("March 4, 1990"),
}));
`;

function run(withHook: boolean) {
  const register = `import { resolveDateFnsWithinItself } from ${JSON.stringify(pathToFileURL(join(root, "scripts", "dateFnsLoading.mjs")).href)}; resolveDateFnsWithinItself(${JSON.stringify(root)});`;
  const result = spawnSync(
    process.execPath,
    [
      ...(withHook ? ["--import", `data:text/javascript,${encodeURIComponent(register)}`] : []),
      "--input-type=module",
      "-e",
      probe,
    ],
    { cwd: join(root, "packages", "crm-model"), encoding: "utf8", timeout: 30_000 },
  );
  expect(result.stderr).toBe("");
  return JSON.parse(result.stdout) as Record<string, unknown>;
}

describe("date-fns under the start's resolution of its own files", () => {
  it("formats, parses and measures as under Node's own", () => {
    const own = run(false);
    expect(own).toMatchObject({
      parsed: new Date(2024, 1, 29).getTime(),
      refused: false,
      days: 28,
      relative: "2 days ago",
      contactDate: expect.objectContaining({ month: 3 }),
    });
    expect(run(true)).toEqual(own);
  });
});
