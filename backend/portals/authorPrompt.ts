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

## Rules
- Check a unit after every edit and fix every finding before you submit.
- Never put credentials, tokens or keys into portal files.
- No network, storage, window or evaluation access from portal code: the checks refuse it.
- \`AGENTS.md\` and \`CLAUDE.md\` are read-only.
`;

/** The budgets the prompt grants a portal's queries, covered by the signature. */
export const PORTAL_PROMPT_CPU_MS = 2000;
export const PORTAL_PROMPT_MAX_ROWS = 5000;
