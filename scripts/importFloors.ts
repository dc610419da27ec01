// The floors of the tree as `docs/architecture.md` states them, each with the one list of what its
// files may import; whatever a list does not name is refused, so a new folder or a new kind of edge
// fails until someone decides where it stands. A test and its harnesses follow the same lists with a
// few more entries (the shared harnesses, the fakes and the kits other tests offer), not none.
import type { IForbiddenRuleType } from "dependency-cruiser";

/** Tests and what only tests import: their kits, harness folders and test databases. */
export const TEST_FILE =
  "\\.(?:test|browser\\.test|testkit)\\.tsx?$|/testing/|/fixtures/|TestSupport\\.tsx?$|TestDb\\.tsx?$";

export type Floor = {
  name: string;
  /** The files standing on the floor, as a pattern over their paths from the repository root. */
  files: string;
  /** What its code may import, as patterns over the imported file's path. */
  imports: readonly string[];
  /** What its tests may import besides. */
  testImports: readonly string[];
  /** The imports allowed, in words, for the message of a break. */
  reaches: string;
};

const PACKAGES = "^packages/";
const SHARED_HARNESSES = "^test-support/";
// The pages composed of the other features, from the lowest: each may import those before it.
const COMPOSED_FEATURES = ["contactPage", "duplicates", "contactImport"] as const;
const DESKTOP_FLOORS = [
  ["platform"],
  ["bridge"],
  ["account", "alerts", "call-offers", "screen-capture", "browser", "portals"],
  ["transcription"],
  ["recording"],
  ["liveAi", "voice-keyboard", "workers"],
  ["frame"],
] as const;
const BACKEND_GROUND = "(store|http|identity|config|clock|testControls|auth|records|reactive)";
// A test of an area may drive the whole backend in process, as the pages and the main process do.
const BACKEND_FAKES = "^backend/([^/]+\\.ts$|testing/)";

function pageFloors(): Floor[] {
  const tests = [SHARED_HARNESSES];
  const featureFloors: Floor[] = [
    {
      name: "src/features",
      files: `^src/features/(?!(${COMPOSED_FEATURES.join("|")})/)`,
      imports: ["^src/(kit|frame)/", `^src/features/(?!(${COMPOSED_FEATURES.join("|")})/)`, PACKAGES],
      testImports: tests,
      reaches: `the kit, the frame, the features but ${COMPOSED_FEATURES.join(", ")}, and packages/`,
    },
  ];
  COMPOSED_FEATURES.forEach((feature, at) => {
    const above = COMPOSED_FEATURES.slice(at + 1);
    featureFloors.push({
      name: `src/features/${feature}`,
      files: `^src/features/${feature}/`,
      imports: [
        "^src/(kit|frame)/",
        above.length > 0 ? `^src/features/(?!(${above.join("|")})/)` : "^src/features/",
        PACKAGES,
      ],
      testImports: tests,
      reaches: `the kit, the frame, the features${above.length > 0 ? ` but ${above.join(", ")}` : ""}, and packages/`,
    });
  });
  return [
    { name: "src/kit", files: "^src/kit/", imports: ["^src/kit/"], testImports: tests, reaches: "the kit" },
    {
      name: "src/frame",
      files: "^src/frame/",
      imports: ["^src/(kit|frame)/", PACKAGES],
      testImports: tests,
      reaches: "the kit, the frame and packages/",
    },
    ...featureFloors,
    {
      name: "src/app",
      files: "^src/app/",
      imports: ["^src/(kit|frame|features|app)/", PACKAGES],
      testImports: tests,
      reaches: "the pages' floors and packages/",
    },
  ];
}

function desktopFloors(): Floor[] {
  return DESKTOP_FLOORS.map((floor, at) => {
    const reached = DESKTOP_FLOORS.slice(0, at + 1).flat();
    return {
      name: floor.map((folder) => `desktop/${folder}`).join(", "),
      files: `^desktop/(${floor.join("|")})/`,
      imports: [`^desktop/(${reached.join("|")})/`, PACKAGES],
      testImports: [SHARED_HARNESSES],
      reaches: `desktop/{${reached.join(",")}} and packages/`,
    };
  });
}

function backendFloors(): Floor[] {
  const tests = [BACKEND_FAKES, SHARED_HARNESSES];
  return [
    {
      name: "backend shared ground",
      files: `^backend/${BACKEND_GROUND}/`,
      imports: [`^backend/${BACKEND_GROUND}/`, PACKAGES],
      testImports: tests,
      reaches: "the shared ground and packages/",
    },
    {
      name: "backend areas",
      files: `^backend/(?!${BACKEND_GROUND}/|startup/|testing/)[^/]+/`,
      imports: ["^backend/(?!startup/|testing/)[^/]+/", PACKAGES],
      testImports: tests,
      reaches: "the shared ground, the areas and packages/",
    },
    {
      name: "backend/startup",
      files: "^backend/startup/",
      imports: ["^backend/(?!testing/)[^/]+/", PACKAGES],
      testImports: tests,
      reaches: "the shared ground, the areas and packages/",
    },
    {
      name: "backend/testing",
      files: "^backend/testing/",
      imports: [],
      testImports: ["^backend/", PACKAGES, SHARED_HARNESSES],
      reaches: "the backend, packages/ and test-support/",
    },
    {
      name: "backend's composition",
      files: "^backend/[^/]+$",
      imports: ["^backend/", PACKAGES],
      testImports: tests,
      reaches: "the backend and packages/",
    },
  ];
}

/** The folders of the repository whose files stand on floors. */
export const CHECKED_ROOTS = [
  "src",
  "desktop",
  "backend",
  "packages",
  "native",
  "offline-shell",
  "test-support",
  "scripts",
  "bench",
  "e2e",
] as const;

// Around the processes: the helper stand-ins speak the main process's protocols with its own
// readers, the harnesses start what tests drive, and journeys and benchmarks drive everything.
function aroundTheProcesses(): Floor[] {
  return [
    {
      name: "native",
      files: "^native/",
      imports: ["^native/", "^desktop/", PACKAGES],
      testImports: [SHARED_HARNESSES],
      reaches: "native/, desktop/ and packages/",
    },
    {
      name: "offline-shell",
      files: "^offline-shell/",
      imports: ["^offline-shell/", PACKAGES],
      testImports: [SHARED_HARNESSES],
      reaches: "offline-shell/ and packages/",
    },
    {
      name: "test-support",
      files: "^test-support/",
      imports: ["^(test-support|src|desktop|backend|packages)/"],
      testImports: [],
      reaches: "test-support/ and the processes' code",
    },
    {
      name: "scripts",
      files: "^scripts/",
      imports: ["^scripts/", PACKAGES],
      testImports: [SHARED_HARNESSES],
      reaches: "scripts/ and packages/",
    },
    {
      name: "bench, e2e",
      files: "^(bench|e2e)/",
      imports: ["^[^/]+/"],
      testImports: [],
      reaches: "the whole tree",
    },
  ];
}

export const FLOORS: readonly Floor[] = [
  ...pageFloors(),
  ...desktopFloors(),
  ...backendFloors(),
  {
    name: "packages",
    files: "^packages/",
    imports: [PACKAGES],
    testImports: [SHARED_HARNESSES],
    reaches: "packages/",
  },
  ...aroundTheProcesses(),
];

// An edge into the tree: what resolves to a file of ours, not a package or a built-in.
function treeEdge(pathNot: readonly string[] = []) {
  const notOurs: ("core" | "unknown")[] = ["core", "unknown"];
  return { path: "^(?!node_modules/)", dependencyTypesNot: notOurs, pathNot: [...pathNot] };
}
const FEATURE_INDEX = "^src/features/[^/]+/index\\.tsx?$";
// A page of a feature, which another part may load on demand by its own module.
const FEATURE_PAGE = "^src/features/[^/]+/.*Page\\.tsx$";
const OF_TESTS_ONLY = `(?=.*(?:${TEST_FILE}))`;
// The code that ships: what no test, kit or harness is.
const PRODUCTION = "^(src|desktop|backend|packages|native|offline-shell|scripts)/";

function floorRules(floor: Floor): IForbiddenRuleType[] {
  // A test takes the kits of its own floor and the floors below, which its floor's list already
  // names, never one of a floor above: that would stand the test on the higher floor unseen.
  const testImports = [...floor.imports, ...floor.testImports];
  return [
    {
      name: `floor ${floor.name}`,
      severity: "error",
      comment: `${floor.name} imports only ${floor.reaches}`,
      from: { path: floor.files, pathNot: TEST_FILE },
      to: treeEdge(floor.imports),
    },
    {
      name: `floor ${floor.name} (tests)`,
      severity: "error",
      comment: `a test of ${floor.name} imports only ${floor.reaches} (their test kits included) and test-support/`,
      from: { path: `${OF_TESTS_ONLY}(${floor.files})` },
      to: treeEdge(testImports),
    },
  ];
}

/** dependency-cruiser's forbidden rules: the floors, then the shape of a feature and no file loop. */
export function importRules(floors: readonly Floor[] = FLOORS): IForbiddenRuleType[] {
  return [
    {
      name: "no-circular",
      severity: "error",
      comment: "No file is in an import loop.",
      from: {},
      to: { circular: true },
    },
    {
      name: "on no floor",
      severity: "error",
      comment: "every file of the checked folders stands on a floor of scripts/importFloors.ts",
      from: { path: `^(${CHECKED_ROOTS.join("|")})/`, pathNot: floors.map((floor) => floor.files) },
      to: treeEdge(),
    },
    ...floors.flatMap(floorRules),
    {
      name: "feature-through-index",
      severity: "error",
      comment: "another feature is reached only through its index.ts",
      from: { path: "^src/features/([^/]+)/", pathNot: TEST_FILE },
      to: {
        path: "^src/features/[^/]+/",
        pathNot: ["^src/features/$1/", FEATURE_INDEX],
        // A page loaded on demand is reached by its own module, so it stays a chunk of its own.
        dependencyTypesNot: ["dynamic-import"],
      },
    },
    {
      name: "feature-loads-pages-only",
      severity: "error",
      comment: "another feature's inner module is loaded on demand only when it is a page (…Page.tsx)",
      from: { path: "^src/features/([^/]+)/", pathNot: TEST_FILE },
      to: {
        path: "^src/features/[^/]+/",
        pathNot: ["^src/features/$1/", FEATURE_INDEX, FEATURE_PAGE],
        dependencyTypes: ["dynamic-import"],
      },
    },
    {
      name: "no-test-code-in-production",
      severity: "error",
      comment:
        "code that ships imports no test, test kit, testing/ folder, test database or test-support/ harness",
      from: { path: PRODUCTION, pathNot: TEST_FILE },
      to: { path: [TEST_FILE, "^test-support/"] },
    },
    {
      name: "app-through-index",
      severity: "error",
      comment: "the app composes features through their index.ts too",
      from: { path: "^src/app/", pathNot: TEST_FILE },
      to: { path: "^src/features/[^/]+/", pathNot: FEATURE_INDEX, dependencyTypesNot: ["dynamic-import"] },
    },
    {
      name: "tests-through-index",
      severity: "error",
      comment: "a test reaches another feature through its index.ts or the test kits it offers",
      from: { path: `${OF_TESTS_ONLY}^src/features/([^/]+)/` },
      to: { path: "^src/features/[^/]+/", pathNot: ["^src/features/$1/", FEATURE_INDEX, TEST_FILE] },
    },
    {
      name: "app-tests-through-index",
      severity: "error",
      comment: "a test of the app reaches a feature through its index.ts or the test kits it offers",
      from: { path: `${OF_TESTS_ONLY}^src/app/` },
      // As the router does, a test loads a page on demand by its own module.
      to: {
        path: "^src/features/[^/]+/",
        pathNot: [FEATURE_INDEX, TEST_FILE],
        dependencyTypesNot: ["dynamic-import"],
      },
    },
  ];
}
