import { getEntityGroupId } from "./smartGroupQuery.ts";

// Group ids are derived from the workspace user and the name, so two groups of one name (one of
// them deleted or renamed since) would share an id and its memberships. A new group takes the
// first id no group holds, adding a counter to the name text.

const MAX_GROUP_ID_ATTEMPTS = 50;

export async function findFreeGroupEntityId(
  userId: string,
  name: string,
  isTaken: (id: string) => Promise<boolean>,
): Promise<string> {
  for (let attempt = 0; attempt < MAX_GROUP_ID_ATTEMPTS; attempt++) {
    const id = getEntityGroupId({
      userId,
      name: attempt === 0 ? name : `${name || "No Name"} (${attempt + 1})`,
    });
    if (!(await isTaken(id))) return id;
  }
  throw new Error("Couldn't find a free id for this group. Try another name.");
}
