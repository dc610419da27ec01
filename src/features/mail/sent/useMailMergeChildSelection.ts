import { useNavigate } from "@tanstack/react-router";
import { useEffect, useRef, useState } from "react";

// Which recipient of a per-recipient send is open: the one the route names when it exists, else
// the first; the route follows the choice so a reload or a link opens the same one.

export const mailMergeChildPath = (parentId: string, childId: string) =>
  `sent/${encodeURIComponent(parentId)}/${encodeURIComponent(childId)}`;

export function useMailMergeChildSelection<T extends { messageId: string }>(input: {
  parentId: string;
  routedChildId: string | null;
  filteredMailMergePayload: readonly T[];
  idIndex: ReadonlyMap<string, number>;
}): { selectedItemId: string | null; onSelectItem: (entry: T) => void; selectedItem: T | null } {
  const navigate = useNavigate();
  const { parentId, routedChildId, filteredMailMergePayload: entries, idIndex } = input;
  const first = entries[0]?.messageId ?? null;
  const routed = routedChildId !== null && idIndex.has(routedChildId) ? routedChildId : null;
  const [chosen, setChosen] = useState<string | null>(null);
  const byUser = useRef(false);
  const selectedItemId = (chosen !== null && idIndex.has(chosen) ? chosen : null) ?? routed ?? first;
  // A route that names a recipient the send does not have is put right; naming none keeps it.
  useEffect(() => {
    if (routedChildId === null || routed !== null || selectedItemId === null || byUser.current) return;
    void navigate({
      to: "/mail/$",
      params: { _splat: mailMergeChildPath(parentId, selectedItemId) },
      replace: true,
    });
  }, [navigate, parentId, routedChildId, routed, selectedItemId]);
  // A route changed from outside (back, a link) wins over an earlier choice.
  useEffect(() => {
    if (routed !== null) setChosen(routed);
  }, [routed]);
  const onSelectItem = (entry: T) => {
    byUser.current = true;
    setChosen(entry.messageId);
    if (entry.messageId !== routedChildId)
      void navigate({
        to: "/mail/$",
        params: { _splat: mailMergeChildPath(parentId, entry.messageId) },
        replace: true,
      });
  };
  const position = selectedItemId === null ? undefined : idIndex.get(selectedItemId);
  return {
    selectedItemId,
    onSelectItem,
    selectedItem: position === undefined ? null : (entries[position] ?? null),
  };
}
