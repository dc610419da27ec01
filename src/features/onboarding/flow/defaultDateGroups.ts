import { dateSmartGroupDefinitions, getDateSmartGroupName } from "../../people/index.ts";

export interface DateGroupDraft {
  name: string;
  contactIds: string[];
  autoFillQuery: { date: (typeof dateSmartGroupDefinitions)[number]["presets"][number] };
}

/** Filling themselves as days pass (the caller marks them so): birthdays today and tomorrow, then the other dates today and tomorrow. */
export function defaultDateGroups(): DateGroupDraft[] {
  return dateSmartGroupDefinitions.flatMap((section) =>
    section.presets.map((preset) => ({
      name: getDateSmartGroupName(preset),
      contactIds: [],
      autoFillQuery: { date: preset },
    })),
  );
}

/** Creates the groups one after another; the first failure stops and is the caller's to log. */
export async function createDefaultDateGroups(
  create: (group: DateGroupDraft) => Promise<unknown>,
): Promise<void> {
  for (const group of defaultDateGroups()) await create(group);
}
