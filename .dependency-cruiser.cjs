/** Import rules of the whole tree; `scripts/checkDependencies.ts` adds the folder-level loops. */
const TEST_FILES = "\\.(test|browser\\.test|testkit)\\.tsx?$";

// Rules match path patterns on both ends of an import, and one match fails the check. In
// `feature-through-index` the `$1` stands for the folder captured by `from.path`: a file in
// `src/features/mail/` may import anything under `src/features/mail/`, but of
// `src/features/people/` only `index.ts` or `index.tsx`, unless the import is dynamic. Test files
// are exempt as importers from every rule but the loop rule and the kit rule.
// `tsPreCompilationDeps` makes type-only imports count too, so moving a forbidden import to
// `import type` does not get past a rule. The `(?!frame/)` lookahead selects every desktop folder
// except the composition root.
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "No file is in an import loop.",
      from: {},
      to: { circular: true },
    },
    {
      name: "kit-imports-no-app",
      severity: "error",
      comment: "The kit is the ground floor of the pages: controls that know nothing of the app.",
      from: { path: "^src/kit/" },
      to: { path: "^src/(frame|features|app)/" },
    },
    {
      name: "frame-imports-no-feature",
      severity: "error",
      comment: "The frame core stands under every feature, so it names none of them.",
      from: { path: "^src/frame/", pathNot: TEST_FILES },
      to: { path: "^src/(features|app)/" },
    },
    {
      name: "feature-imports-no-app",
      severity: "error",
      comment: "Features are composed by the app, never the other way round.",
      from: { path: "^src/features/", pathNot: TEST_FILES },
      to: { path: "^src/app/" },
    },
    {
      name: "feature-through-index",
      severity: "error",
      comment: "Another feature is reached only through its index.ts.",
      from: { path: "^src/features/([^/]+)/", pathNot: TEST_FILES },
      to: {
        path: "^src/features/[^/]+/",
        pathNot: ["^src/features/$1/", "^src/features/[^/]+/index\\.tsx?$"],
        // A page loaded on demand is reached by its own module, so it stays a chunk of its own.
        dependencyTypesNot: ["dynamic-import"],
      },
    },
    {
      name: "app-through-index",
      severity: "error",
      comment: "The app composes features through their index.ts too.",
      from: { path: "^src/app/", pathNot: TEST_FILES },
      to: {
        path: "^src/features/[^/]+/",
        pathNot: "^src/features/[^/]+/index\\.tsx?$",
        dependencyTypesNot: ["dynamic-import"],
      },
    },
    {
      name: "desktop-subsystem-imports-no-frame",
      severity: "error",
      comment: "Only the composition root builds services; a subsystem never reaches back into it.",
      from: { path: "^desktop/(?!frame/)", pathNot: TEST_FILES },
      to: { path: "^desktop/frame/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["node_modules", "dist", "\\.tsbuild"] },
    tsPreCompilationDeps: true,
    parser: "swc",
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js", ".json"] },
  },
};
