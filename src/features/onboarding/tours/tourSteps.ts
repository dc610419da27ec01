import type { DriveStep } from "driver.js";
import type { TourType } from "./tourContext.ts";

// One module per tour, loaded when that tour starts; any other type has no steps.
export async function loadTourSteps(type: string): Promise<DriveStep[]> {
  switch (type as TourType) {
    case "contacts":
      return (await import("./steps/contactsTourSteps.ts")).contactsTourSteps;
    case "messages":
      return (await import("./steps/messagesTourSteps.ts")).messagesTourSteps;
    case "notes":
      return (await import("./steps/notesTourSteps.ts")).notesTourSteps;
    case "tasks":
      return (await import("./steps/tasksTourSteps.ts")).tasksTourSteps;
    case "dashboard":
      return (await import("./steps/dashboardTourSteps.ts")).dashboardTourSteps;
    default:
      return [];
  }
}
