/*
 * Holds the page components for Home, a single dashboard and the recaps, all inside one frame with
 * the navigation bar above a scrolling body. Home picks its content from the status of the home
 * dashboard id: the full page when ready, the reduced one when delegated, otherwise an error or a
 * placeholder. Wherever meeting widgets may appear, a MeetingsProvider wraps them, so the siblings
 * under it share one source of meetings.
 */
import { type ReactNode, useEffect } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { GoogleConnectPrompts } from "../integrations/index.ts";
import { MeetingsProvider } from "../meetings/index.ts";
import { DashboardPage } from "./DashboardPage.tsx";
import { DashboardTopNav } from "./DashboardTopNav.tsx";
import { DelegatedHome } from "./DelegatedHome.tsx";
import { Greeting } from "./Greeting.tsx";
import { NowNextBand } from "./NowNextBand.tsx";
import { RecapsPage } from "./recaps/RecapsPage.tsx";
import { useHomeDashboardId } from "./useHomeDashboardId.ts";
import { useLegacyDashboardMigration } from "./useLegacyDashboardMigration.ts";

/**
 * The bar shows the email, else the display name, else the subject id. Only null or undefined
 * moves on to the next one; an empty string would be kept.
 */
function HomeFrame({ delegated = false, children }: { delegated?: boolean; children: ReactNode }) {
  const { session } = useAuth();
  return (
    <div data-testid="signed-in-home" className="flex h-full min-h-0 flex-col">
      <DashboardTopNav
        delegated={delegated}
        signedInAs={session?.email ?? session?.displayName ?? session?.sub ?? ""}
      />
      <div className="min-h-0 flex-1 overflow-auto">{children}</div>
    </div>
  );
}

export function HomePage() {
  useEffect(() => {
    document.title = "Halverine | Home";
  }, []);
  // Must come before the next hook, which takes this result to hold back creating a home dashboard
  // while the legacy move is under way.
  const legacyMoving = useLegacyDashboardMigration();
  const home = useHomeDashboardId({ holdCreation: legacyMoving });
  // The id is also the key of DashboardPage, so a different dashboard mounts afresh instead of
  // inheriting the state of the previous one.
  if (home.status === "ready")
    return (
      <HomeFrame>
        <MeetingsProvider>
          <Greeting />
          <NowNextBand />
          <GoogleConnectPrompts className="mx-6 mt-4" />
          <DashboardPage key={home.dashboardId} dashboardId={home.dashboardId} variant="home" />
        </MeetingsProvider>
      </HomeFrame>
    );
  if (home.status === "delegated")
    return (
      <HomeFrame delegated>
        <MeetingsProvider>
          <DelegatedHome />
        </MeetingsProvider>
      </HomeFrame>
    );
  // Statuses other than ready and delegated end here: an alert for an error, the pulsing
  // placeholder for the rest.
  return (
    <HomeFrame>
      {home.status === "error" ? (
        <p
          role="alert"
          className="mx-6 my-6 rounded-md border border-subtle bg-tone-danger-surface px-4 py-3 text-sm text-tone-danger"
        >
          Home could not be loaded. Reload the page to try again.
        </p>
      ) : (
        <div className="flex flex-col gap-4 px-6 py-6">
          <p role="status" className="text-sm text-muted">
            Setting up your Home…
          </p>
          <div aria-hidden className="grid grid-cols-12 gap-4">
            {["col-span-6", "col-span-6", "col-span-4", "col-span-4", "col-span-4"].map((span, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed placeholder that never reorders.
              <div key={index} className={`${span} hv-card h-40 animate-pulse`} />
            ))}
          </div>
        </div>
      )}
    </HomeFrame>
  );
}

/**
 * Same frame and provider as Home, but without the greeting, the band and the connect prompts, and
 * with the id given by the caller rather than looked up.
 */
export function DashboardDetailPage({ dashboardId }: { dashboardId: string }) {
  useEffect(() => {
    document.title = "Halverine | Home";
  }, []);
  return (
    <HomeFrame>
      <MeetingsProvider>
        <DashboardPage key={dashboardId} dashboardId={dashboardId} variant="dashboard" />
      </MeetingsProvider>
    </HomeFrame>
  );
}

/** The Recaps tab of the dashboards: a day's or a week's recap under the same bar. */
export function HomeRecapsPage({ routeKey }: { routeKey: string }) {
  // The recaps are rendered without a MeetingsProvider, so anything added under this page that
  // calls useMeetings would need one.
  return (
    <HomeFrame>
      <RecapsPage routeKey={routeKey} />
    </HomeFrame>
  );
}
