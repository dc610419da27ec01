import type { SpacePageAnswer, SpaceSummary } from "@halverine/api-contract";

const SPACE_PAGES_MAX = 5;

export interface SpaceList {
  spaces: SpaceSummary[];
  /** False when more pages were left unread. */
  complete: boolean;
}

/**
 * Reads the user's spaces page by page, at most five pages; a space seen before is skipped, and
 * any failed page fails the whole list.
 */
export async function listOrgSpaces(
  fetchPage: (cursor: string | null) => Promise<SpacePageAnswer>,
): Promise<SpaceList> {
  const seen = new Set<string>();
  const spaces: SpaceSummary[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < SPACE_PAGES_MAX; page++) {
    const answer = await fetchPage(cursor);
    for (const space of answer.spaces) {
      if (seen.has(space.spaceId)) continue;
      seen.add(space.spaceId);
      spaces.push(space);
    }
    if (answer.nextCursor === null) return { spaces, complete: true };
    cursor = answer.nextCursor;
  }
  return { spaces, complete: false };
}

export const orgSpaces = (list: SpaceList) => list.spaces.filter((space) => space.kind === "team");
