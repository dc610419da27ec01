/*
 * Tests the import check at two levels: the folder-loop search on edges written by hand, and the
 * whole check on a temporary tree of real files. For the tree, the setup writes the importing file
 * of each case, runs the check once and keeps the returned problem strings in a shared variable.
 * The tests after it only search that list, so they need the setup but not one another. A new case
 * is a new table row, and its `from` must be unique, because a second row with the same path would
 * overwrite the first one's import.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkDependencies, folderLoops } from "./checkDependencies.ts";

describe("folderLoops", () => {
  // Each edge is a pair of files, and the folder is what remains without the file name. In the
  // third case a → b → c → a is one loop and d ⇄ e another. In the fourth, the edge out of
  // `b/y.test.ts` is dropped, which leaves only a → b. The comparison is ordered, so expected
  // loops are written sorted, inside and among themselves.
  it.each([
    {
      name: "a one-way chain",
      edges: [
        ["a/x.ts", "b/y.ts"],
        ["b/y.ts", "c/z.ts"],
      ],
      loops: [],
    },
    {
      name: "two folders importing each other",
      edges: [
        ["a/x.ts", "b/y.ts"],
        ["b/w.ts", "a/v.ts"],
      ],
      loops: [["a", "b"]],
    },
    {
      name: "a loop through a third folder, beside a separate pair",
      edges: [
        ["a/1.ts", "b/1.ts"],
        ["b/1.ts", "c/1.ts"],
        ["c/2.ts", "a/2.ts"],
        ["d/1.ts", "e/1.ts"],
        ["e/1.ts", "d/2.ts"],
      ],
      loops: [
        ["a", "b", "c"],
        ["d", "e"],
      ],
    },
    {
      name: "a test reaching back",
      edges: [
        ["a/x.ts", "b/y.ts"],
        ["b/y.test.ts", "a/x.ts"],
      ],
      loops: [],
    },
    {
      name: "imports inside one folder",
      edges: [
        ["a/x.ts", "a/y.ts"],
        ["a/y.ts", "a/x.ts"],
      ],
      loops: [],
    },
  ])("$name", ({ edges, loops }) => {
    // The empty defaults matter only to the types, as each pair above holds both entries.
    expect(folderLoops(edges.map(([from = "", to = ""]) => ({ from, to })))).toEqual(loops);
  });
});

// One small tree holds every case: each source file makes the one import its case names, into
// files that import nothing, so a problem names the case that caused it.
describe("checkDependencies over a fixture tree", () => {
  // `rule` has to equal the rule's reported name to the letter, since it becomes the start of the
  // expected problem. `dynamic` makes the case's import an `import()` call instead of a static
  // one.
  const broken = [
    { rule: "floor src/kit", from: "src/kit/up.ts", to: "src/frame/target.ts" },
    { rule: "floor src/frame", from: "src/frame/up.ts", to: "src/features/people/index.ts" },
    { rule: "floor src/features", from: "src/features/people/up.ts", to: "src/app/target.ts" },
    {
      rule: "floor src/features",
      from: "src/features/mail/composed.ts",
      to: "src/features/contactPage/index.ts",
    },
    {
      rule: "floor src/features/contactPage",
      from: "src/features/contactPage/up.ts",
      to: "src/features/duplicates/index.ts",
    },
    {
      rule: "floor src/features/duplicates",
      from: "src/features/duplicates/up.ts",
      to: "src/features/contactImport/index.ts",
    },
    {
      rule: "feature-through-index",
      from: "src/features/mail/inside.ts",
      to: "src/features/people/target.ts",
    },
    { rule: "app-through-index", from: "src/app/inside.ts", to: "src/features/people/target.ts" },
    { rule: "floor src/app", from: "src/app/process.ts", to: "desktop/platform/target.ts" },
    { rule: "floor desktop/platform", from: "desktop/platform/up.ts", to: "desktop/bridge/target.ts" },
    { rule: "floor desktop/bridge", from: "desktop/bridge/up.ts", to: "desktop/account/target.ts" },
    {
      rule: "floor desktop/account, desktop/alerts, desktop/call-offers, desktop/screen-capture, desktop/browser, desktop/portals",
      from: "desktop/alerts/up.ts",
      to: "desktop/transcription/target.ts",
    },
    {
      rule: "floor desktop/transcription",
      from: "desktop/transcription/up.ts",
      to: "desktop/recording/target.ts",
    },
    { rule: "floor desktop/recording", from: "desktop/recording/up.ts", to: "desktop/liveAi/target.ts" },
    {
      rule: "floor desktop/liveAi, desktop/voice-keyboard, desktop/workers",
      from: "desktop/liveAi/up.ts",
      to: "desktop/frame/target.ts",
    },
    { rule: "floor desktop/frame", from: "desktop/frame/process.ts", to: "src/kit/target.ts" },
    { rule: "floor backend shared ground", from: "backend/store/up.ts", to: "backend/mail/target.ts" },
    { rule: "floor backend areas", from: "backend/mail/up.ts", to: "backend/startup/target.ts" },
    { rule: "floor backend/startup", from: "backend/startup/process.ts", to: "desktop/platform/target.ts" },
    { rule: "floor backend's composition", from: "backend/server.ts", to: "src/kit/target.ts" },
    { rule: "floor packages", from: "packages/shared/up.ts", to: "backend/mail/target.ts" },
    { rule: "on no floor", from: "src/elsewhere/stray.ts", to: "src/kit/target.ts" },
    { rule: "floor native", from: "native/recorder/up.ts", to: "src/kit/target.ts" },
    { rule: "floor offline-shell", from: "offline-shell/up.ts", to: "desktop/platform/target.ts" },
    { rule: "floor test-support", from: "test-support/up.ts", to: "e2e/target.ts" },
    { rule: "floor scripts", from: "scripts/up.ts", to: "backend/mail/target.ts" },
    { rule: "floor src/kit (tests)", from: "src/kit/up.test.ts", to: "src/frame/target.ts" },
    { rule: "floor src/frame (tests)", from: "src/frame/up.test.ts", to: "src/features/people/index.ts" },
    {
      rule: "tests-through-index",
      from: "src/features/mail/inside.test.ts",
      to: "src/features/people/target.ts",
    },
    { rule: "app-tests-through-index", from: "src/app/inside.test.tsx", to: "src/features/people/target.ts" },
    {
      rule: "floor desktop/account, desktop/alerts, desktop/call-offers, desktop/screen-capture, desktop/browser, desktop/portals (tests)",
      from: "desktop/alerts/up.test.ts",
      to: "desktop/frame/target.ts",
    },
    {
      rule: "floor backend shared ground (tests)",
      from: "backend/store/up.test.ts",
      to: "backend/mail/target.ts",
    },
    // A test kit of a higher floor is that floor's code all the same.
    {
      rule: "floor desktop/account, desktop/alerts, desktop/call-offers, desktop/screen-capture, desktop/browser, desktop/portals (tests)",
      from: "desktop/call-offers/kit.test.ts",
      to: "desktop/recording/recorderTestSupport.ts",
    },
    { rule: "floor src/kit (tests)", from: "src/kit/kit.test.ts", to: "src/app/render.testkit.tsx" },
    // Loaded on demand, another feature's module is still reached around its index unless a page.
    {
      rule: "feature-loads-pages-only",
      from: "src/features/mail/lazy.ts",
      to: "src/features/people/inner.ts",
      dynamic: true,
    },
    // Code that ships takes nothing made for tests.
    {
      rule: "no-test-code-in-production",
      from: "src/frame/usesKit.ts",
      to: "src/frame/remote/session.testkit.ts",
    },
    {
      rule: "no-test-code-in-production",
      from: "backend/mail/usesFakes.ts",
      to: "backend/testing/callBackend.ts",
    },
    {
      rule: "no-test-code-in-production",
      from: "desktop/platform/usesDb.ts",
      to: "desktop/platform/storeTestDb.ts",
    },
    {
      rule: "no-test-code-in-production",
      from: "packages/shared/usesHarness.ts",
      to: "test-support/harness.ts",
    },
  ];
  // Several rows mirror a refused one and so pin where the line runs: contactImport may import
  // duplicates but not the reverse, and src/app may load `people/target.ts` on demand though a
  // static import of it is refused.
  const allowed = [
    { from: "src/features/mail/through.ts", to: "src/features/people/index.ts" },
    { from: "src/features/contactImport/composed.ts", to: "src/features/duplicates/index.ts" },
    { from: "src/app/lazy.ts", to: "src/features/people/target.ts", dynamic: true },
    { from: "src/app/lazy.test.tsx", to: "src/features/people/target.ts", dynamic: true },
    { from: "src/features/mail/kit.test.ts", to: "src/features/people/people.testkit.ts" },
    { from: "src/frame/harness.test.ts", to: "test-support/harness.ts" },
    { from: "desktop/frame/down.ts", to: "desktop/recording/target.ts" },
    { from: "desktop/recording/kit.test.ts", to: "desktop/transcription/speechTestSupport.ts" },
    { from: "src/features/mail/lazyPage.ts", to: "src/features/people/PeoplePage.tsx", dynamic: true },
    { from: "src/frame/remote/requests.testkit.ts", to: "src/kit/lists/lists.testkit.ts" },
    { from: "backend/mail/down.ts", to: "backend/store/target.ts" },
    { from: "backend/mail/whole.test.ts", to: "backend/testBackend.ts" },
    { from: "backend/startup/areas.ts", to: "backend/mail/target.ts" },
    { from: "packages/shared/sibling.ts", to: "packages/other/index.ts" },
    { from: "native/recorder/protocol.ts", to: "desktop/recording/target.ts" },
    { from: "e2e/journey.test.ts", to: "src/features/people/target.ts" },
  ];
  // This import must really break a rule, because the check reports a listed break that no longer
  // occurs.
  const listedBreak = { from: "src/features/mail/listed.test.ts", to: "src/app/target.ts" };
  let root = "";
  // Still empty while the tests are being collected, so it may be read only inside test bodies,
  // after the setup has filled it.
  let problems: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "import-floors-"));
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    const cases: { from: string; to: string; dynamic?: boolean }[] = [...broken, ...allowed, listedBreak];
    // A target may be another case's source; it keeps its one import.
    const sources = new Set(cases.map((each) => each.from));
    // Several cases share a target; writing it again puts down the same text, so the repeat does
    // no harm.
    for (const { to } of cases) if (!sources.has(to)) write(to, "export {};\n");
    for (const { from, to, dynamic } of cases) {
      const path = relative(dirname(from), to);
      // A file in the same folder comes out bare: from `desktop/platform/usesDb.ts` the path is
      // `storeTestDb.ts`, which would be read as a package name without the `./`. From
      // `src/kit/up.ts` to `src/frame/target.ts` it is `../frame/target.ts` and stays as it is.
      const specifier = path.startsWith(".") ? path : `./${path}`;
      write(from, dynamic ? `void import("${specifier}");\n` : `import "${specifier}";\n`);
    }
    // One package in each section, so that the files below can tell a dependency from a
    // development dependency.
    write(
      "packages/shared/package.json",
      JSON.stringify({ dependencies: { zod: "4.0.0" }, devDependencies: { vitest: "4.0.0" } }),
    );
    // The check reads the manifest of each package folder it meets a module in, and reading a
    // missing one throws. This folder is met through `packages/shared/sibling.ts`.
    write("packages/other/package.json", "{}");
    // The subpath is cut to `zod` before the lookup, so this import counts as declared.
    write("packages/shared/declared.ts", 'import "zod/v4";\n');
    write("packages/shared/declared.test.ts", 'import "vitest";\n');
    write("packages/shared/undeclared.ts", 'import "papaparse";\n');
    // The same import as in `declared.test.ts`, but from a file that is not a test, so the
    // development entry does not cover it.
    write("packages/shared/devOnly.ts", 'import "vitest";\n');
    // The check runs once for all cases, hence the long timeout of the setup. The second listed
    // break names a file that is never written, so it has to come back as outdated.
    problems = await checkDependencies({
      baseDir: root,
      breaksToMove: [`${listedBreak.from} → ${listedBreak.to}`, "src/app/gone.ts → src/kit/target.ts"],
    });
  }, 60_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(broken)("$rule refuses $from → $to", ({ rule, from, to }) => {
    // An entry must match as a whole, so rule, importer and target are all checked. Further
    // problems from the same file would not fail this test.
    expect(problems).toContain(`${rule}: ${from} → ${to}`);
  });

  it.each(allowed)("lets $from import $to", ({ from }) => {
    // Looks for the importer's full path under whatever rule. The fixture's imports also close
    // folder loops, such as desktop/recording → desktop/liveAi → desktop/frame →
    // desktop/recording, but those problems name folders only and do not match here.
    expect(problems.filter((problem) => problem.includes(from))).toEqual([]);
  });

  it("holds a shared package to the packages its manifest declares, development ones for its tests only", () => {
    // The list is exact and ordered, so it also shows that `declared.ts` and `declared.test.ts`
    // raise nothing. The two messages differ because vitest is in the manifest's development
    // section while papaparse is in none.
    expect(problems.filter((problem) => problem.startsWith("undeclared-package"))).toEqual([
      "undeclared-package: packages/shared/devOnly.ts → vitest (add it to the dependencies (not only devDependencies) of packages/shared/package.json)",
      "undeclared-package: packages/shared/undeclared.ts → papaparse (add it to the dependencies of packages/shared/package.json)",
    ]);
  });

  it("passes over a listed break and fails on a listed one that no longer occurs", () => {
    // This covers both ways to fail: an unlisted break and an outdated listing would each carry
    // this path in their message.
    expect(problems.filter((problem) => problem.includes(listedBreak.from))).toEqual([]);
    expect(problems).toContain(
      "listed as a break to move but breaks no rule now (drop it): src/app/gone.ts → src/kit/target.ts",
    );
  });
});
