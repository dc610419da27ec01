import type { ReactNode } from "react";
import { TopNavLayout } from "./TopNavLayout.tsx";

/** The top of the agenda's meetings: the area's tabs, titled "Meetings" where the width is narrow. */
export function MeetingsTopNav({ children }: { children?: ReactNode }) {
  return (
    <TopNavLayout title="Agenda" mobileTitle="Meetings">
      {children}
    </TopNavLayout>
  );
}
