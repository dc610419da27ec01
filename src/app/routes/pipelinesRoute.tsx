/*
 * Shows the pipelines page in the app layout and passes it the rest of the address as one cleaned
 * string.
 */
import { useParams } from "@tanstack/react-router";
import { PipelinesPage } from "../../features/pipelines/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";
import { TopNavLayout } from "../chrome/tabs/TopNavLayout.tsx";

/** The pipelines page: "/pipelines/<id>" opens a pipeline, "/pipelines/companies" the companies. */
export function PipelinesRoutePage() {
  // Decoded first, then stripped of trailing slashes: "a%20b//" becomes "a b".
  const { _splat } = useParams({ strict: false }) as { _splat?: string };
  return (
    <AppLayout>
      <TopNavLayout title="Pipelines">
        <PipelinesPage splat={decodeURIComponent(_splat ?? "").replace(/\/+$/, "")} />
      </TopNavLayout>
    </AppLayout>
  );
}
