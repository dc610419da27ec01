/**
 * Holds the table of areas an agent can be granted and the pure functions that convert between
 * three forms: scope strings such as "notes:read", a level per area, and one preset for all areas.
 * Scopes asked for become levels, the user edits the levels, and the levels become scopes again.
 * AUTHORIZATION_AREAS drives each conversion, so its order is the order of the scopes and names
 * outside it are ignored. An area with an empty write text is capped at "read".
 */
export type AccessLevel = "none" | "read" | "write";
/**
 * Null means that the areas' levels match none of the presets.
 */
export type AccessPreset = AccessLevel | null;

/**
 * The key is the part of a scope before the colon, so changing it changes the scopes sent. The
 * read and write texts tell the user what a level allows.
 */
export interface AuthorizationArea {
  key: string;
  label: string;
  read: string;
  /**
   * Empty when the area has no write level. The conversions and the area's select test it for
   * emptiness, so it must not be filled with a placeholder.
   */
  write: string;
}

export const AUTHORIZATION_AREAS: readonly AuthorizationArea[] = [
  {
    key: "contacts",
    label: "Contacts",
    read: "View contacts, groups, duplicates, and contact dates.",
    write: "Create, edit, delete, import, or merge contacts and groups.",
  },
  {
    key: "notes",
    label: "Notes",
    read: "Search and read notes, journals, tags, and meeting notes.",
    write: "Create, edit, and delete notes and journal entries.",
  },
  {
    key: "tasks",
    label: "Tasks",
    read: "Search and read tasks and labels.",
    write: "Create, edit, complete, and delete tasks.",
  },
  {
    key: "email",
    label: "Email",
    read: "Read inbox messages, sent records, drafts, templates, signatures, and sending setup.",
    write: "Change drafts and signatures, send or schedule email and mail merges, and cancel sends.",
  },
  {
    key: "meetings",
    label: "Meetings",
    read: "View meetings and linked notes.",
    write: "Create events on your connected Google Calendar.",
  },
  {
    key: "crm",
    label: "CRM",
    read: "View pipelines, stages, columns, and rows.",
    write: "Create, edit, move, or delete CRM data through preview and approval tools.",
  },
  {
    key: "sequences",
    label: "Sequences",
    read: "View campaigns, steps, recipients, and status.",
    write: "Create campaigns, enroll recipients, launch sending, pause, resume, or stop sequences.",
  },
  {
    key: "pages",
    label: "Pages",
    read: "View your page and check handle availability.",
    write: "Claim a handle, edit your page, publish it publicly, or unpublish it.",
  },
  {
    key: "captures",
    label: "Captures",
    read: "View saved pages, recordings, and Live AI sessions, and read session transcripts.",
    write: "Rename and pin captures, and delete saved pages and Live AI sessions.",
  },
  {
    key: "organizations",
    label: "Organizations",
    read: "View organization membership, invites, shared contacts, notes, tasks, teams, and sharing state.",
    write:
      "Create organizations, invite or remove members, share contacts, and manage notes, tasks, and teams.",
  },
  {
    key: "account",
    label: "Account",
    read: "View your account details and the contact cards shared with you.",
    write: "",
  },
];

/**
 * Keyed by area key. A key may be absent, and readers treat that as "none".
 */
export type AreaLevels = Readonly<Record<string, AccessLevel>>;

/** The areas' levels as the agent asked: write when it asks `<area>:write`, read for `<area>:read`. */
export function levelsFromScopes(scopes: readonly string[]): AreaLevels {
  const asked = new Set(scopes);
  return Object.fromEntries(
    AUTHORIZATION_AREAS.map(({ key, write }) => {
      // Write is tested first, so an area asked for both ways gets "write".
      if (write && asked.has(`${key}:write`)) return [key, "write"];
      // Asking to write an area that has no write level still yields "read": account:write gives
      // account the level "read".
      if (asked.has(`${key}:read`) || asked.has(`${key}:write`)) return [key, "read"];
      return [key, "none"];
    }),
  );
}

/**
 * Gives each area the preset's level, except that "write" becomes "read" where there is no write
 * text. The write preset therefore means ten areas at "write" and the account at "read".
 */
export function levelsForPreset(preset: AccessLevel): AreaLevels {
  return Object.fromEntries(
    AUTHORIZATION_AREAS.map(({ key, write }) => [key, preset === "write" && !write ? "read" : preset]),
  );
}

/**
 * Yields at most one scope per area, in table order. Levels of contacts "write", notes "read" and
 * the rest "none" give ["contacts:write", "notes:read"].
 */
export function scopesOf(levels: AreaLevels): string[] {
  return AUTHORIZATION_AREAS.flatMap(({ key }) => {
    const level = levels[key] ?? "none";
    return level === "none" ? [] : [`${key}:${level}`];
  });
}

/** The preset whose levels the areas have, or null when they differ. */
export function presetOf(levels: AreaLevels): AccessPreset {
  const presets: readonly AccessLevel[] = ["none", "read", "write"];
  return (
    presets.find((preset) => {
      // Compares against the preset's own expansion rather than one uniform level; otherwise the
      // account's "read" would keep "write" from ever matching. The three expansions differ, so at
      // most one fits.
      const wanted = levelsForPreset(preset);
      return AUTHORIZATION_AREAS.every(({ key }) => (levels[key] ?? "none") === wanted[key]);
    }) ?? null
  );
}
