/*
 * Publishes the sidebar section that switches between all notes, the journal and the tags. The
 * current path decides which view is active, and selecting a row navigates to that view's path,
 * which in turn moves the active mark.
 */
import { useNavigate, useRouterState } from "@tanstack/react-router";
import { useMemo } from "react";
import { type SidebarSection, useSidebarSection } from "../../../frame/chrome/sidebarSections.ts";

/**
 * Matches whole path segments: the slash keeps /agenda/notes/journalling out of the journal view.
 */
const within = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

export function activeNotesView(pathname: string): "all" | "journal" | "tags" {
  if (within(pathname, "/agenda/notes/journal")) return "journal";
  if (within(pathname, "/agenda/notes/tags")) return "tags";
  return "all";
}

/** All notes, Journal and Tags in the sidebar while the calling page is shown. */
export function useNotesViewsSidebarSection(): void {
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  const active = activeNotesView(pathname);
  // Depends on the active view, not the path, so moving between two notes of one view keeps the
  // same section object.
  const section = useMemo<SidebarSection>(() => {
    // Returns a handler, so nothing navigates while the rows are being built.
    const go = (splat: string) => () => void navigate({ to: "/agenda/notes/$", params: { _splat: splat } });
    const views = [
      { key: "all", label: "All notes", onSelect: go("") },
      { key: "journal", label: "Journal", onSelect: go("journal") },
      { key: "tags", label: "Tags", onSelect: go("tags") },
    ] as const;
    return {
      id: "notes-views",
      heading: "Notes",
      rows: views.map((view) => ({
        ...view,
        navigates: true,
        state: view.key === active ? ("active" as const) : ("idle" as const),
      })),
    };
  }, [navigate, active]);
  useSidebarSection(section);
}
