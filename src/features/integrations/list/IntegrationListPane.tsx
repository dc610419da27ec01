import { useListCollapsed, VirtualizedListPane } from "../../../kit/index.ts";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";
import { IntegrationListRow } from "./IntegrationListRow.tsx";

/** The connected and available integrations; folded into the rail, each group keeps only its count. */
export function IntegrationListPane({
  items,
  groups,
  selectedId,
  select,
  isLoaded,
  nowSec,
}: {
  items: readonly IntegrationListItem[];
  groups: readonly { label: string; count: number }[];
  selectedId: string | null;
  select: (id: string) => void;
  isLoaded: boolean;
  nowSec: number;
}) {
  const { isCollapsed } = useListCollapsed();
  return (
    <VirtualizedListPane<IntegrationListItem>
      // The grouped list kept rows of a removed entry drawn beside their successors; a new set
      // of entries (rare: an account added or removed) draws the list afresh.
      key={items.map((item) => item.id).join("\n")}
      ariaLabel="Integrations"
      items={[...items]}
      labels={groups.map((group) => (isCollapsed ? String(group.count) : group.label))}
      labelCounts={groups.map((group) => group.count)}
      showGroupCount={!isCollapsed}
      getItemId={(item) => item.id}
      selectedId={selectedId}
      onSelectItem={(item) => select(item.id)}
      isLoaded={isLoaded}
      emptyState={<p className="p-6 text-center text-sm text-muted">Nothing to connect yet</p>}
      renderItem={(item) => (
        <IntegrationListRow item={item} isSelected={item.id === selectedId} select={select} nowSec={nowSec} />
      )}
    />
  );
}
