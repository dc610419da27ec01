import { z } from "zod";
import { nameBasedUuid } from "../../people/index.ts";

// The query a smart group keeps itself filled by, and the ids groups are created under.

const locationSchema = z.object({
  id: z.string(),
  type: z.enum(["msa", "city"]),
  extId: z.union([z.string(), z.number()]).optional(),
  name: z.string(),
  stateKey: z.string(),
});
export type LocationRef = z.infer<typeof locationSchema>;

const dateSchema = z.object({
  type: z.string().nullable().optional(),
  range: z.union([z.literal("today"), z.literal("tomorrow"), z.number()]),
});

const smartGroupQuerySchema = z
  .object({
    search: z.array(z.unknown()).optional(),
    location: locationSchema.optional(),
    date: dateSchema.optional(),
    reminder: z.number().optional(),
    reminderSuperSmart: z.enum(["weekly", "monthly"]).optional(),
    halverineUsers: z.union([z.literal(0), z.literal(1)]).optional(),
  })
  .catchall(z.unknown());
export type SavedSearchQuery = z.infer<typeof smartGroupQuerySchema>;

export function isValidSmartGroupQuery(query: unknown): query is SavedSearchQuery {
  return smartGroupQuerySchema.safeParse(query).success;
}

/** The query of a group filled with the leads captured through the user's published pages. */
export interface CapturedLeadsQuery {
  kind: "capturedLeads";
  window: "today" | "week" | "month" | "quarter" | "all";
  /** The creator's time zone, which the window's days are counted in. */
  timezone: string;
  /** Only these pages' leads; absent means every page. */
  pageIds?: string[];
}

/** A stored query: the record itself, or its JSON text as the group store keeps it. */
export function readSmartGroupQuery(stored: unknown): SavedSearchQuery | undefined {
  let value = stored;
  if (typeof stored === "string") {
    try {
      value = JSON.parse(stored);
    } catch {
      return undefined;
    }
  }
  return isValidSmartGroupQuery(value) ? value : undefined;
}

export interface SmartGroupRecord {
  id: string;
  name: string;
  contactIds: string[];
  isAutoFilling: boolean;
  autoFillQuery: SavedSearchQuery | undefined;
}

export const isDateSmartGroup = (group: Pick<SmartGroupRecord, "autoFillQuery">) =>
  !!group.autoFillQuery?.date;
export const isLocationSmartGroup = (group: Pick<SmartGroupRecord, "isAutoFilling" | "autoFillQuery">) =>
  group.isAutoFilling && !!group.autoFillQuery?.location;

/** The id a group of this user and name is created under. */
export function getEntityGroupId({ userId, name }: { userId: string; name: string }): string {
  return `${nameBasedUuid(`${userId}_${name || "No Name"}`)}_group`;
}
