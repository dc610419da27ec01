import { ChevronsDownUp, ChevronsUpDown } from "lucide-react";
import {
  Button,
  ButtonVariant,
  useDetailPanelNavActions,
  useIsInDetailPanelNav,
} from "../../../kit/index.ts";

/** Opens or closes every section of a pane at once: from the action bar when there is one, else under the sections. */
export function SectionsToggle({ isEveryOpen, onToggle }: { isEveryOpen: boolean; onToggle: () => void }) {
  const label = isEveryOpen ? "Collapse all" : "Expand all";
  const inBar = useIsInDetailPanelNav();
  useDetailPanelNavActions([
    {
      id: "toggle-sections",
      label,
      icon: isEveryOpen ? <ChevronsDownUp aria-hidden /> : <ChevronsUpDown aria-hidden />,
      onSelect: onToggle,
    },
  ]);
  if (inBar) return null;
  return (
    <div className="flex justify-end">
      <Button small variant={ButtonVariant.Secondary} onClick={onToggle}>
        {label}
      </Button>
    </div>
  );
}
