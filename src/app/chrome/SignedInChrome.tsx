import type { ReactNode } from "react";
import { AfterFirstPaint } from "../../kit/index.ts";
import { DesktopQueues } from "../desktopQueues/DesktopQueues.tsx";
import { LayoutServices } from "./LayoutServices.tsx";
import { OfflineBanner } from "./OfflineBanner.tsx";
import { Sidebar } from "./Sidebar.tsx";

/** The signed-in area's lasting frame: the desktop queues, and the sidebar beside the routed page under the offline banner. */
export function SignedInChrome({ children }: { children: ReactNode }) {
  return (
    <div className="flex h-full min-h-0">
      {/* Services without a face of their own start once the frame around them is on screen. */}
      <AfterFirstPaint>
        <DesktopQueues />
        <LayoutServices />
      </AfterFirstPaint>
      <Sidebar />
      <main className="flex min-h-0 min-w-0 flex-1 flex-col">
        <OfflineBanner />
        <div className="flex min-h-0 flex-1 flex-col">{children}</div>
      </main>
    </div>
  );
}
