// Booking availability shared by the page and the backend: records, limits, the canonical form,
// the checks, the merge, typed times and the wall clock of a zone.

export * from "./availabilityCanonical.ts";
export * from "./availabilityChecks.ts";
export * from "./availabilityMerge.ts";
export * from "./availabilityRecords.ts";
export * from "./meetingTypeSlug.ts";
export * from "./typedTime.ts";
export * from "./wallClock.ts";
