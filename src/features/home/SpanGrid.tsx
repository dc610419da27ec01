import { type ReactNode, useEffect, useRef, useState } from "react";
import type { WidgetInstance } from "./dashboardModel.ts";
import { packSpanRows, rowCapacity, type WidgetSpan } from "./spanGridRows.ts";

const DEFAULT_SPANS: Record<string, WidgetSpan> = {
  assistant: 3,
  timeline: 2,
  todaysTasks: 2,
  stats: 2,
  sequences: 2,
};

const COLUMN_CLASS: Record<number, string> = {
  3: "col-span-3",
  4: "col-span-4",
  6: "col-span-6",
  8: "col-span-8",
  12: "col-span-12",
};

/** Widgets in rows that always fill the width; read-only, as the delegated Home shows them. */
export function SpanGrid(props: {
  instances: readonly WidgetInstance[];
  renderWidget: (instance: WidgetInstance) => ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(1200);
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const rows = packSpanRows(
    props.instances,
    (instance) => DEFAULT_SPANS[instance.type] ?? 1,
    rowCapacity(width),
  );
  return (
    <div ref={box} className="grid grid-cols-12 gap-4">
      {rows.flat().map(({ item, columns }) => (
        <div
          key={item.instanceId}
          className={`${COLUMN_CLASS[Math.round(columns)] ?? "col-span-12"} h-80 min-w-0`}
        >
          {props.renderWidget(item)}
        </div>
      ))}
    </div>
  );
}
