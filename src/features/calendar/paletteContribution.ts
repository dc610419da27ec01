import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { createMeetingSource, type MeetingRecord } from "./meetingSource.ts";

// The calendar's events reach the search once its cache is read here; until then it finds none.
const NO_EVENTS: readonly MeetingRecord[] = [];
const meetings = createMeetingSource(() => NO_EVENTS);

export const meetingsPaletteSource: PaletteSourceContribution = {
  kind: "meeting",
  useSource: () => meetings,
};
