export type Side = "top" | "right" | "bottom" | "left";
export type Align = "start" | "center" | "end";
export type Placement = Side | `${Side}-start` | `${Side}-end`;

/** A placement as the side and alignment Radix positions by. */
export function placementParts(placement: Placement): { side: Side; align: Align } {
  const [side, align] = placement.split("-") as [Side, "start" | "end" | undefined];
  return { side, align: align ?? "center" };
}
