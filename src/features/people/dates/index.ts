// The dates page, its month groups, and the coming-dates query.
export * from "../model/contactDateGroups.ts";
export * from "./DatesPage.tsx";
export * from "./dateRail.ts";
export * from "./upcomingContactDates.ts";
export * from "./upcomingDatesAnswer.ts";
