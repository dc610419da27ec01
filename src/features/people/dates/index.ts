// The dates page, its month groups and date smart groups, and the coming-dates query.
export * from "../model/contactDateGroups.ts";
export * from "./DateSmartGroupDialog.tsx";
export * from "./DatesPage.tsx";
export * from "./dateRail.ts";
export * from "./upcomingContactDates.ts";
export * from "./upcomingDatesAnswer.ts";
