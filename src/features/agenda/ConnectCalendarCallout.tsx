import { CalendarPlus } from "lucide-react";
import { GoogleGroupConnectCard } from "../integrations/index.ts";

/** A Google account without calendar access is asked for it here; without one, the way to connect. */
export function ConnectCalendarCallout() {
  return (
    <GoogleGroupConnectCard
      group="calendar"
      title="Connect a calendar"
      detail="Your meetings show here, day by day, once a Google calendar is connected."
      label="Connect a calendar"
      icon={<CalendarPlus aria-hidden />}
      className="mx-1 mt-6"
    />
  );
}
