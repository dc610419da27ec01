import { useParams } from "@tanstack/react-router";
import { DashboardDetailPage, HomePage } from "../../features/home/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";

export function HomeRoutePage() {
  return (
    <AppLayout>
      <HomePage />
    </AppLayout>
  );
}

export function DashboardRoutePage() {
  const { dashboardId } = useParams({ from: "/app/dashboard/$dashboardId" });
  return (
    <AppLayout>
      <DashboardDetailPage dashboardId={dashboardId} />
    </AppLayout>
  );
}
