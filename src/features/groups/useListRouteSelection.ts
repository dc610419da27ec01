import { useNavigate } from "@tanstack/react-router";
import { type MouseEvent, useEffect } from "react";
import { isOrgMemberGroupId } from "../people/index.ts";
import type { ContactGroupRow } from "./groupRows.ts";
import { neighbourOf } from "./groupSelection.ts";

// Keeps the selected group, the route and the list in step: the route names the open group, and
// whatever goes away hands the selection to its neighbour.

export function useListRouteSelection(input: {
  ordered: readonly ContactGroupRow[];
  byId: ReadonlyMap<string, ContactGroupRow>;
  routedGroupId: string | null;
  /** False while the groups, or the routed organisation group, are still loading. */
  ready: boolean;
  created: string | null;
  setCreated: (id: string | null) => void;
  setMulti: (ids: string[]) => void;
  /** The list's own click handling: plain, Ctrl/Cmd and Shift clicks over the list's order. */
  onClickItem: (event: MouseEvent, group: ContactGroupRow, position: number) => void;
}) {
  const { ordered, byId, routedGroupId, ready, created, setCreated, setMulti, onClickItem } = input;
  const navigate = useNavigate();
  const go = (id: string | null, replace = false) =>
    void navigate({ to: id ? `/groups/${encodeURIComponent(id)}` : "/groups", replace });

  // A new group opens once it is listed; an unknown or vanished route opens the first group.
  // biome-ignore lint/correctness/useExhaustiveDependencies: go is navigate with a path
  useEffect(() => {
    if (!ready) return;
    if (created) {
      if (byId.has(created)) {
        setCreated(null);
        go(created);
      }
      return;
    }
    if (routedGroupId && byId.has(routedGroupId)) return;
    const first = ordered[0]?.id ?? null;
    if (first !== routedGroupId) go(first, true);
  }, [ready, created, routedGroupId, byId, ordered, navigate]);

  const choose = (group: ContactGroupRow, event: MouseEvent, position: number) => {
    // A member group is only ever opened, whatever key is held.
    if ((event.metaKey || event.ctrlKey || event.shiftKey) && isOrgMemberGroupId(group.id)) {
      setMulti([]);
      if (group.id !== routedGroupId) go(group.id);
      return;
    }
    onClickItem(event, group, position);
  };
  const afterDelete = (ids: readonly string[]) => {
    setMulti([]);
    go(neighbourOf(ordered, ids), true);
  };
  return { choose, afterDelete };
}
