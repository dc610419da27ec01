/*
 * Route components that put the home page, one dashboard or the recaps inside the app layout.
 */
import { useParams } from "@tanstack/react-router";
import { DashboardDetailPage, HomePage, HomeRecapsPage } from "../../features/home/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";

export function HomeRoutePage() {
  return (
    <AppLayout>
      <HomePage />
    </AppLayout>
  );
}

export function DashboardRoutePage() {
  // Reading from this exact route makes the id a plain string; the component can't be rendered
  // under another route.
  const { dashboardId } = useParams({ from: "/app/dashboard/$dashboardId" });
  return (
    <AppLayout>
      <DashboardDetailPage dashboardId={dashboardId} />
    </AppLayout>
  );
}

export function RecapsRoutePage() {
  // Accepts whichever route matched, so the key may be absent and "today" is used.
  const params = useParams({ strict: false }) as { recapKey?: string };
  return (
    <AppLayout>
      <HomeRecapsPage routeKey={params.recapKey ?? "today"} />
    </AppLayout>
  );
}
