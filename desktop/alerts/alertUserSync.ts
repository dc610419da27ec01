import {
  MEETING_LEAD_MINUTES,
  MEETING_SOUNDS,
  mutedCalendarsSchema,
} from "@halverine/api-contract/alertSchemas.ts";
import { z } from "zod";

// The main page's summary of the user record's meeting settings; a whole sync that breaks a limit
// is refused, so the reminders never run on half-read settings.

const desktopAlertsUserSync = z.strictObject({
  userId: z.string().min(1),
  hasMeetingFields: z.boolean(),
  meeting: z.strictObject({
    reminders: z.boolean(),
    leadMinutes: z.union(MEETING_LEAD_MINUTES.map((minutes) => z.literal(minutes))),
    sound: z.enum(MEETING_SOUNDS),
    mutedCalendars: z.record(z.string().min(1), mutedCalendarsSchema),
  }),
});
export type DesktopAlertsUserSync = z.infer<typeof desktopAlertsUserSync>;

export function parseUserSync(value: unknown): DesktopAlertsUserSync {
  const parsed = desktopAlertsUserSync.safeParse(value);
  if (!parsed.success) throw new Error("Invalid alert settings.");
  return parsed.data;
}
