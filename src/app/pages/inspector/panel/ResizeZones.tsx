/*
 * Lays invisible grab zones over the panel's edges and corners and turns pointer drags on them
 * into the bridge's resize calls. The table gives each zone its place and cursor, and the shared
 * pointer gesture supplies the handlers spread onto its element. The zones are absolutely
 * positioned, so they need a positioned ancestor with the panel's bounds.
 */
import type { InspectorWindowBridge, ResizeCorner } from "../model/inspectorBridge.ts";
import { usePointerGesture } from "./usePointerGesture.ts";

// Eight zones along the panel's edges: 8 px edges stopping 18 px short of the corners, 18 px corners.
const ZONES: readonly { corner: ResizeCorner; className: string; cursor: string }[] = [
  { corner: "top", className: "top-0 right-[18px] left-[18px] h-2", cursor: "ns-resize" },
  { corner: "bottom", className: "right-[18px] bottom-0 left-[18px] h-2", cursor: "ns-resize" },
  { corner: "left", className: "top-[18px] bottom-[18px] left-0 w-2", cursor: "ew-resize" },
  { corner: "right", className: "top-[18px] right-0 bottom-[18px] w-2", cursor: "ew-resize" },
  { corner: "top-left", className: "top-0 left-0 size-[18px]", cursor: "nwse-resize" },
  { corner: "top-right", className: "top-0 right-0 size-[18px]", cursor: "nesw-resize" },
  { corner: "bottom-left", className: "bottom-0 left-0 size-[18px]", cursor: "nesw-resize" },
  { corner: "bottom-right", className: "right-0 bottom-0 size-[18px]", cursor: "nwse-resize" },
];

/**
 * A component of its own, so each zone holds its own gesture hook.
 */
function ResizeZone({
  bridge,
  corner,
  className,
  cursor,
}: {
  bridge: InspectorWindowBridge;
  corner: ResizeCorner;
  className: string;
  cursor: string;
}) {
  // The corner goes with the start and with every move, while `endResize` takes none.
  const gesture = usePointerGesture({
    start: () => bridge.startResize(corner),
    move: (deltaX, deltaY) => bridge.resize(corner, deltaX, deltaY),
    end: () => bridge.endResize(),
  });
  return (
    <div
      aria-hidden="true"
      data-resize-zone={corner}
      className={`absolute z-30 ${className}`}
      style={{ cursor }}
      {...gesture}
    />
  );
}

export function ResizeZones({ bridge, disabled }: { bridge: InspectorWindowBridge; disabled: boolean }) {
  // Rendering nothing, rather than inert zones, leaves the panel's edges free for what lies
  // beneath.
  if (disabled) return null;
  return (
    <>
      {ZONES.map((zone) => (
        <ResizeZone key={zone.corner} bridge={bridge} {...zone} />
      ))}
    </>
  );
}
