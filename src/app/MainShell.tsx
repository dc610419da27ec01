import { RouterProvider } from "@tanstack/react-router";
import { useEffect, useRef } from "react";
import { useAuth } from "../frame/config/authContext.ts";
import type { RendererPerformanceRecorder } from "../frame/perf/rendererPerformance.ts";
import type { AppRouter } from "./appRouter.tsx";

let markedShellReady = false;

/** Hosts the router; the router's context carries the session so that guards re-run on each change. */
export function MainShell({ router, perf }: { router: AppRouter; perf: RendererPerformanceRecorder }) {
  const auth = useAuth();
  useEffect(() => {
    if (markedShellReady || auth.isInitialLoading || !auth.isAuthenticated) return;
    markedShellReady = true;
    perf.mark("authenticated-shell-ready", { routeClass: "shell" });
  }, [auth.isInitialLoading, auth.isAuthenticated, perf]);
  return <RouterProvider router={router} context={{ auth }} />;
}

let committed = false;

/** Measures the first commit of the tree once per page load and attaches the first-interaction mark. */
export function CommitMarker({ perf }: { perf: RendererPerformanceRecorder }) {
  const measured = useRef(false);
  useEffect(() => {
    if (!committed && !measured.current) {
      committed = true;
      measured.current = true;
      perf.measure("renderer-root-committed", "renderer-entry", { routeClass: "shell" });
    }
    return perf.attachFirstInteraction(document);
  }, [perf]);
  return null;
}
