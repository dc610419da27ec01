import type { MentionMenuItem } from "./mentionMenuItems.ts";

/** One row of the "#" menu: a known tag, or the typed one to add. */
export interface NoteTagMenuRow extends MentionMenuItem {
  tag: string;
  adds: boolean;
}

export const TAG_SECTION = "Tags";

/** The known tags holding the typed text in any case, all of them for a blank one. */
export function tagsMatching(tags: readonly string[], query: string): string[] {
  const typed = query.trim().toLowerCase();
  return tags.filter((tag) => tag.toLowerCase().includes(typed));
}

/**
 * The tag rows for what follows "#": the known tags, then "Add #…" unless a known tag already is
 * the typed one in another case, which would make a second tag differing only in case.
 */
export function noteTagMenuRows(tags: readonly string[], query: string): NoteTagMenuRow[] {
  const typed = query.trim();
  const rows: NoteTagMenuRow[] = tags.map((tag) => ({
    title: `#${tag}`,
    section: TAG_SECTION,
    query: typed,
    leading: { kind: "dot", name: tag },
    tag,
    adds: false,
  }));
  const known = tags.some((tag) => tag.toLowerCase() === typed.toLowerCase());
  if (typed && !/\s/.test(typed) && !known)
    rows.push({
      title: `Add #${typed}`,
      section: TAG_SECTION,
      leading: { kind: "icon", icon: "plus" },
      tag: typed,
      adds: true,
    });
  return rows;
}
