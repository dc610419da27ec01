// Which side panel stands beside the board: the one asked for last while it still applies, else
// the entry, then the selection, then the deleted entries.

export type SidePanel = "entry" | "selection" | "deleted";

export function pickSidePanel(
  latest: SidePanel | null,
  offered: Readonly<Record<SidePanel, boolean>>,
): SidePanel | null {
  if (latest && offered[latest]) return latest;
  return (["entry", "selection", "deleted"] as const).find((panel) => offered[panel]) ?? null;
}
