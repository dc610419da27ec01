import { type CollisionDetection, pointerWithin, rectIntersection } from "@dnd-kit/core";

/**
 * The target under the pointer, a task before the container holding it. The dragged copy is wide
 * and overlaps several targets at once; a narrow collapsed column would seldom win by overlap.
 * A target that names the container it is drawn in (`within`) is tested only when the pointer is
 * in that container: each test reads the target's place against every scrolled area above it,
 * and testing every drawn card on every pointer move was most of a drag's work on a full board.
 */
export const pointerFirst: CollisionDetection = (args) => {
  const within = (container: (typeof args.droppableContainers)[number]) => {
    const value: unknown = container.data.current?.within;
    return typeof value === "string" ? value : undefined;
  };
  const free = args.droppableContainers.filter((container) => within(container) === undefined);
  const freeHits = pointerWithin({ ...args, droppableContainers: free });
  const hitIds = new Set(freeHits.map((hit) => String(hit.id)));
  const nested = args.droppableContainers.filter((container) => {
    const holder = within(container);
    return holder !== undefined && hitIds.has(holder);
  });
  // Both lists are sorted by the pointer's distance; merged, they read as one test of all.
  const under =
    nested.length === 0
      ? freeHits
      : [...freeHits, ...pointerWithin({ ...args, droppableContainers: nested })].sort(
          (left, right) => Number(left.data?.value ?? 0) - Number(right.data?.value ?? 0),
        );
  if (under.length === 0) return rectIntersection(args);
  const container = (id: unknown) => String(id).startsWith("group:") || String(id).startsWith("cell:");
  return [...under.filter((hit) => !container(hit.id)), ...under.filter((hit) => container(hit.id))];
};
