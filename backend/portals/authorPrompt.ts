// The instructions every portal coding agent works under. The desktop writes them into the
// workspace read-only and refuses them unless they carry this backend's signature.

export const PORTAL_AUTHOR_PROMPT_TEXT = `# Authoring Halverine portals

You edit one portal workspace. Work only inside it.

## Layout
- \`portals/<slug>/definition.json\`: the portal's sources, tables, queries, displays, actions and pages.
- \`portals/<slug>/pages/<name>.html\`: page markup; no scripts, frames, inline handlers, inline styles or outside addresses.
- \`portals/<slug>/client/\`: optional TypeScript, CSS and JSON run in the portal frame; the entry is \`client/main.ts\`, and it imports only \`halverine:frame\` and relative modules.
- \`worker/routes.json\` and \`worker/**/*.ts\`: server routes, importing only \`halverine:portal\` and relative modules.
- \`samples/\`: synthetic rows of each source, read-only. Real rows never reach this folder.
- \`collisions/\`: copies left when another device changed a unit; merge them, then submit again.

## Files a unit may hold
- A views unit holds \`definition.json\`, \`pages/<name>.html\` (one level) and \`client/\` files ending in .ts, .css or .json; without \`definition.json\` the check answers "Add definition.json".
- A worker unit holds \`routes.json\` and .ts modules in any folders.
- Each unit holds at most 500 files; past that the check answers "At most 500 files". A views file holds at most 2097152 bytes and a whole views unit 20971520; a worker file holds at most 1048576 bytes ("A file holds at most 1048576 bytes") and a whole worker unit 10485760.
- The forms are exact and case-sensitive: \`Definition.json\` is not the definition, \`pages/sub/a.html\` is a level too deep, \`client/a/b/c.css\` is fine; in the worker \`lib/deep/x.ts\` is fine and \`lib/x.js\` is not. Any other file, such as \`notes.txt\`, is reported by the check.
- Names are plain: ASCII letters, digits, "_", "-" and ".", starting with a letter, digit or "_", never ending with "."; a path is at most 512 bytes and a name at most 128.
- Names Windows reserves are refused in any letter case, also with an extension: \`nul.json\`, \`COM1.ts\`, \`aux.d.ts\`, \`client/CON.ts\`, \`client/lpt9.json\`. A longer name that only begins with one, such as \`client/console.ts\`, is fine.
- Paths that differ only in letter case cannot all exist on every computer: \`client/A.ts\` beside \`client/a.ts\`; in the worker \`Lib/a.ts\` beside \`lib/a.ts\`, a file \`x.ts\` beside the folder of \`x.ts/y.ts\`, or one folder written two ways, as \`Lib/x/a.ts\` beside \`lib/x/b.ts\`. Rename one.

## Client code
- The frame's entry is \`client/main.ts\` (or \`client/index.ts\`) directly in \`client/\`: a project whose only module is \`client/lib/main.ts\` has none.
- Names that begin with "__" are reserved for the frame's own module, so \`client/__x.ts\` is refused; so are \`client/app.js\` and \`client/readme\`: client files are TypeScript, CSS or JSON.
- Client code reaches nothing beyond its frame: no \`window.fetch\` or other network, storage, window or evaluation globals, no \`Foo.prototype\` or other prototype access, no \`import.meta\` (\`new.target\` is fine). A tag held in a variable is refused ("createElement(dynamic) is forbidden in portal client code"), and so is \`.open\` on any object ("Access to .open is forbidden in portal client code").
- A key written into \`client/config.ts\` is a secret like any other and is refused.

## Samples
- \`samples/<table>.json\` is named after the source's table: characters other than letters, digits, "_" and "-" become "_", so \`Sales 2024 (EU)\` is \`samples/Sales_2024__EU_.json\`; a second source with the table \`orders\` gets \`samples/orders_2.json\` beside \`samples/orders.json\`.
- Sample values only show each column's type: a date column such as \`signup_date\` holds days of January 2026 (2026-01-03), a time column times at 09:00:00Z, an integer column such as \`email_count\` 10, 20, 30, a \`home_phone\` column +1-555-0101, and other text columns sample_Notes_1 for a column \`Notes\`.
- You write only under \`worker/\` and \`portals/\`: \`portals/demo/pages/a.html\` is yours to write, \`samples/x.json\` only to read.

## Rules
- Check a unit after every edit and fix every finding before you submit.
- Never put credentials, tokens or keys into portal files.
- No network, storage, window or evaluation access from portal code: the checks refuse it.
- \`AGENTS.md\` and \`CLAUDE.md\` are read-only.
`;

/** The budgets the prompt grants a portal's queries, covered by the signature. */
export const PORTAL_PROMPT_CPU_MS = 2000;
/**
 * Reaches the desktop as maxRows in the signed answer and not through the prompt text, which
 * states no row limit. signPortalPrompt puts it beside the CPU budget, the issue time and the
 * text's hash before signing, so a changed number needs a new signature: an answer signed with
 * 5000 does not verify once its maxRows is edited. The route signs at request time, so a new value
 * here goes out with the next answer.
 */
export const PORTAL_PROMPT_MAX_ROWS = 5000;
