import { ChartColumn, Columns3, Table2 } from "lucide-react";
import { cx, useMediaQuery } from "../../kit/index.ts";

// Board, table or reports. A window too narrow for the words keeps the icons, each still named.

const WIDE_LAYOUT = "(min-width: 64rem)";
const OPTIONS = [
  { mode: "board", label: "Board", Icon: Columns3 },
  { mode: "table", label: "Table", Icon: Table2 },
  { mode: "reports", label: "Reports", Icon: ChartColumn },
] as const;

export function LayoutSwitch(props: {
  mode: "board" | "table" | "reports";
  onLayoutChange: (mode: "board" | "table") => void;
  /** Reports is offered only with a way to open them; choosing it leaves the layout as it is. */
  onOpenReports?: () => void;
  density?: "comfortable" | "compact";
}) {
  const wide = useMediaQuery(WIDE_LAYOUT);
  const labelled = wide && props.density !== "compact";
  const options = OPTIONS.filter((option) => option.mode !== "reports" || props.onOpenReports);
  return (
    <fieldset aria-label="Layout" className="flex items-center rounded-md bg-inset p-0.5">
      {options.map(({ mode, label, Icon }) => (
        <button
          key={mode}
          type="button"
          aria-pressed={props.mode === mode}
          {...(labelled ? {} : { "aria-label": label, title: label })}
          onClick={() => (mode === "reports" ? props.onOpenReports?.() : props.onLayoutChange(mode))}
          className={cx(
            "flex items-center gap-1.5 rounded px-2.5 py-0.5 text-sm",
            props.mode === mode ? "bg-raised font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
          )}
        >
          <Icon aria-hidden className="size-3.5" />
          {labelled ? label : null}
        </button>
      ))}
    </fieldset>
  );
}
