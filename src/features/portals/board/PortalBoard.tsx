import type { MarkupNode, TileNode } from "@halverine/portal-language";
import { Pencil } from "lucide-react";
import { type CSSProperties, type KeyboardEvent, type ReactNode, useId, useState } from "react";
import { type Layout, ResponsiveGridLayout, useContainerWidth } from "react-grid-layout";
import "react-grid-layout/css/styles.css";
import type { DisplayState } from "../displays/usePortalDisplayStates.ts";
import {
  type BoardItem,
  boardBreakpoints,
  columnsOf,
  moveTileByKey,
  resolveBoardLayout,
  type SavedItem,
  type TileSize,
} from "./tileLayout.ts";

const rowHeight = 96;
const margin = [16, 16] as const;

export interface Tile extends TileSize {
  title: string;
  /** The display the tile shows when it holds exactly one. */
  displayRef: string | null;
  count: number | null;
  children: MarkupNode[];
}

function tilesOf(nodes: readonly TileNode[], states: ReadonlyMap<string, DisplayState>): Tile[] {
  return nodes.map((node) => {
    const content = node.children.filter(
      (child) =>
        !(
          child.kind === "text" &&
          child.template.every((piece) => "text" in piece && piece.text.trim() === "")
        ),
    );
    const only = content.length === 1 && content[0]?.kind === "display" ? content[0].ref : null;
    const state = only === null ? undefined : states.get(only);
    return {
      id: node.id,
      w: node.w,
      h: node.h,
      minW: node.minW,
      minH: node.minH,
      title: node.title,
      displayRef: only,
      count: state?.status === "ready" ? state.rows.total : null,
      children: content,
    };
  });
}

export const tileCountText = (count: number) =>
  count === 1 ? "1 row" : `${count.toLocaleString("en-US")} rows`;

function PortalTile({
  tile,
  header,
  tools,
  children,
}: {
  tile: Tile;
  header?: ReactNode;
  tools?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section
      className="hv-portal-tile"
      data-hv="tile"
      data-tile={tile.id}
      aria-label={tile.title || undefined}
    >
      <header className="hv-portal-tile-head">
        {header ?? <span className="hv-portal-tile-title">{tile.title}</span>}
        {tile.count === null ? null : <span className="hv-portal-muted">{tileCountText(tile.count)}</span>}
        {tools}
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a tile's rows may scroll, so keyboard users reach its body to scroll it. */}
      <div className="hv-portal-tile-body" tabIndex={0}>
        {children}
      </div>
    </section>
  );
}

/** A tile's cells in the static grid, one pair of places per breakpoint, picked by the board's container query. */
function staticPlace(id: string, layouts: Record<string, BoardItem[]>): CSSProperties {
  const style: Record<string, string> = {};
  for (const point of boardBreakpoints) {
    const item = layouts[point.name]?.find((entry) => entry.i === id);
    if (!item) continue;
    style[`--${point.name}-col`] = `${item.x + 1} / span ${item.w}`;
    style[`--${point.name}-row`] = `${item.y + 1} / span ${item.h}`;
  }
  return style as CSSProperties;
}

const layoutItems = (items: readonly BoardItem[]) => items.map((item) => ({ ...item }));
const sameItems = (a: readonly BoardItem[], b: readonly BoardItem[]) =>
  a.length === b.length &&
  a.every((item) => {
    const other = b.find((entry) => entry.i === item.i);
    return (
      other !== undefined &&
      other.x === item.x &&
      other.y === item.y &&
      other.w === item.w &&
      other.h === item.h
    );
  });

/** An element's reference and its content width, or null until the first measure. */
export function useMeasuredWidth() {
  // Measured before anything is placed: a guessed width would place the tiles for a breakpoint
  // the board may not have.
  const { width, containerRef, mounted } = useContainerWidth({ measureBeforeMount: true });
  return { ref: containerRef, width: mounted ? width : null };
}

/** The small edit tool a tile that holds one display carries, for the owner's display editor. */
export function editDisplayTool(onEditDisplay: (displayId: string) => void) {
  return (tile: Tile): ReactNode =>
    tile.displayRef === null ? null : (
      <button
        type="button"
        className="hv-portal-tile-edit"
        // Named after its tile, so that a board of several tiles has tools a reader tells apart.
        aria-label={`Edit ${tile.title}`}
        title="Edit display"
        // A press on the header would start a drag; the edit button is not a handle.
        onMouseDown={(event) => event.stopPropagation()}
        onClick={() => onEditDisplay(tile.displayRef ?? "")}
      >
        <Pencil size={14} aria-hidden />
      </button>
    );
}

export type RenderBoard = (
  tiles: readonly Tile[],
  width: number,
  renderContent: (children: readonly MarkupNode[]) => ReactNode,
) => ReactNode;

/** A board of tiles: a static grid of their places until its width is known and an interactive board is given. */
export function PortalBoard({
  tiles: nodes,
  states,
  saved,
  renderBoard,
  renderTileTools,
  renderContent,
}: {
  tiles: readonly TileNode[];
  states: ReadonlyMap<string, DisplayState>;
  saved: Readonly<Record<string, readonly SavedItem[]>>;
  renderBoard?: RenderBoard;
  renderTileTools?: (tile: Tile) => ReactNode;
  renderContent: (children: readonly MarkupNode[]) => ReactNode;
}) {
  const tiles = tilesOf(nodes, states);
  const { ref, width } = useMeasuredWidth();
  const layouts = layoutsOf(saved, tiles);
  return (
    <div ref={ref} className="hv-portal-board" data-hv="board">
      {width === null || renderBoard === undefined ? (
        // The page does not jump when the measured grid takes over: the static one holds the same places.
        <div className="hv-portal-board-static">
          {tiles.map((tile) => (
            <div key={tile.id} style={staticPlace(tile.id, layouts)}>
              <PortalTile tile={tile} tools={renderTileTools?.(tile)}>
                {renderContent(tile.children)}
              </PortalTile>
            </div>
          ))}
        </div>
      ) : (
        renderBoard(tiles, width, renderContent)
      )}
    </div>
  );
}

const layoutsOf = (saved: Readonly<Record<string, readonly SavedItem[]>>, tiles: readonly Tile[]) =>
  Object.fromEntries(
    boardBreakpoints.map((point) => [
      point.name,
      layoutItems(resolveBoardLayout(saved[point.name], tiles, point.columns)),
    ]),
  );

/** The responsive grid of a measured board; when it may change, each tile header moves and resizes its tile by keyboard. */
export function PortalBoardGrid({
  tiles,
  width,
  boardWidth,
  saved,
  onPlaces,
  tools,
  readOnly,
  renderContent,
}: {
  tiles: readonly Tile[];
  width: number;
  /** The breakpoint of that width. */
  boardWidth: string;
  saved: Readonly<Record<string, readonly SavedItem[]>>;
  onPlaces?: (breakpoint: string, items: SavedItem[]) => void;
  tools?: (tile: Tile) => ReactNode;
  readOnly: boolean;
  renderContent: (children: readonly MarkupNode[]) => ReactNode;
}) {
  const [announcement, setAnnouncement] = useState("");
  const hintId = useId();
  const layouts = layoutsOf(saved, tiles);
  const editable = !readOnly && onPlaces !== undefined;
  const current = layouts[boardWidth] ?? [];

  const report = (layout: Layout) => {
    const items = layout.map((item) => ({
      i: item.i,
      x: item.x,
      y: item.y,
      w: item.w,
      h: item.h,
      minW: item.minW ?? 1,
      minH: item.minH ?? 1,
    }));
    if (!sameItems(items, current)) onPlaces?.(boardWidth, items);
  };

  const onKey = (tile: Tile) => (event: KeyboardEvent) => {
    if (event.altKey || event.metaKey || event.ctrlKey || !event.key.startsWith("Arrow")) return;
    event.preventDefault();
    const columns = columnsOf(boardWidth) ?? 1;
    const moved = moveTileByKey(current, tile.id, { key: event.key, shiftKey: event.shiftKey }, columns);
    const item = moved?.find((entry) => entry.i === tile.id);
    if (moved === null || item === undefined) return;
    onPlaces?.(boardWidth, moved);
    setAnnouncement(
      event.shiftKey
        ? `${tile.title}: ${item.w} wide, ${item.h} tall`
        : `${tile.title}: row ${item.y + 1}, column ${item.x + 1}`,
    );
  };

  return (
    <>
      <ResponsiveGridLayout
        width={width}
        breakpoints={Object.fromEntries(boardBreakpoints.map((point) => [point.name, point.minWidth]))}
        cols={Object.fromEntries(boardBreakpoints.map((point) => [point.name, point.columns]))}
        layouts={layouts}
        rowHeight={rowHeight}
        margin={margin}
        containerPadding={[0, 0]}
        dragConfig={{ enabled: editable, handle: ".hv-portal-tile-head" }}
        resizeConfig={{ enabled: editable }}
        onDragStop={report}
        onResizeStop={report}
      >
        {tiles.map((tile) => (
          <div key={tile.id}>
            <PortalTile
              tile={tile}
              tools={tools?.(tile)}
              header={
                editable ? (
                  // biome-ignore lint/a11y/useSemanticElements: the header is the drag handle, so it stays a block
                  <span
                    className="hv-portal-tile-title"
                    role="button"
                    tabIndex={0}
                    aria-label={`Move ${tile.title}`}
                    aria-describedby={hintId}
                    onKeyDown={onKey(tile)}
                  >
                    {tile.title}
                  </span>
                ) : undefined
              }
            >
              {renderContent(tile.children)}
            </PortalTile>
          </div>
        ))}
      </ResponsiveGridLayout>
      {editable ? (
        <>
          <span id={hintId} hidden>
            Arrow keys move the tile. Shift and arrow keys resize it.
          </span>
          <span className="hv-portal-sr" aria-live="polite">
            {announcement}
          </span>
        </>
      ) : null}
    </>
  );
}
