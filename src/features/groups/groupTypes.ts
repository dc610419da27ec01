/** A contact group as the group store answers it; flags are YES/NO texts or booleans. */
export interface GroupRecord {
  _id?: string;
  id?: string;
  name?: string;
  isPinned?: unknown;
  isDeleted?: unknown;
  updatedAt?: number;
  createdAt?: number;
  contactIds?: string[];
  memberIds?: string[];
}

export const isYes = (flag: unknown) => flag === true || flag === "YES";

export const groupIdOf = (group: GroupRecord): string | undefined => group.id ?? group._id;
