/*
 * Turns one feed item into one of three layouts: a file button for Google Drive items, a single
 * line for terms that have a definition, or a labelled row with marked keywords. Which item is
 * expanded is not stored here; it comes from the shared details object, so the row compares its
 * own id with the expanded one. Opening details first asks the list to hold its position and then
 * toggles, while key presses inside the row are passed to a shared handler that can collapse them.
 */
import { useId, useRef } from "react";
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";
import { AmbientSources } from "../assistant/AmbientSources.tsx";
import { DriveFileHintButton } from "../assistant/DriveFileHintButton.tsx";
import { HintMoreBlock } from "../assistant/HintMoreBlock.tsx";
import { HintMoreToggle } from "../assistant/HintMoreToggle.tsx";
import { handleHintDetailKey } from "../assistant/handleHintDetailKey.ts";
import { hintKindLook } from "../assistant/hintKinds.ts";
import type { HintDetailExpansion } from "../assistant/useHintDetailExpansion.ts";
import { KeywordText } from "../keywords/KeywordText.tsx";

// One hint of the overlay: a light row rather than the panel's card, with its details opening
// in place under its text.

const EXPANDABLE_KINDS = new Set(["ask", "say", "factcheck", "web_context", "term", "risk"]);
/**
 * Kept at module level, so company rows receive the same empty map on each render.
 */
const NO_COMPANIES: ReadonlyMap<string, string> = new Map();

/**
 * Both hooks must stay above the early return for Drive files, since React needs the same hook
 * calls even if an item changes its kind.
 */
export function AmbientHintRow({
  item,
  glossaryDefs,
  companyDescriptions,
  onDefinitionOpenChange,
  details,
  onHoldPosition,
  onOpenDriveFile,
  onAsk,
}: {
  item: FeedItem;
  glossaryDefs: ReadonlyMap<string, string>;
  companyDescriptions: ReadonlyMap<string, string>;
  /**
   * Called with true when a keyword's definition opens, which lets the list stop following new
   * rows. The one-line term layout does not use it.
   */
  onDefinitionOpenChange?: ((open: boolean) => void) | undefined;
  /**
   * Without this object no row shows a toggle, whatever its kind.
   */
  details?: HintDetailExpansion | undefined;
  onHoldPosition?: (() => void) | undefined;
  onOpenDriveFile?: ((itemId: string) => Promise<unknown>) | undefined;
  onAsk?: ((question: string) => void) | undefined;
}) {
  // Links the toggle to the block it controls. Colons are removed because they would need escaping
  // in a CSS selector: a useId value of ":r1:" and item id "r" give "hint-more-r1-r".
  const blockId = `hint-more-${useId().replaceAll(":", "")}-${item.id}`;
  const row = useRef<HTMLDivElement>(null);
  // Both conditions must hold. A file item from another provider, or without a resource, falls
  // through to the ordinary row.
  if (item.kind === "drive_file" && item.resource?.provider === "googledrive")
    return (
      <div className="px-3 py-1.5">
        <DriveFileHintButton
          itemId={item.id}
          fileName={item.resource.name}
          variant="ambient"
          onOpen={onOpenDriveFile}
        />
      </div>
    );
  const look = hintKindLook(item.kind);
  // Kinds outside the set, such as company, get no toggle and ignore the detail keys even when
  // details is supplied.
  const offered = details !== undefined && EXPANDABLE_KINDS.has(item.kind);
  const expanded = offered && details.expandedId === item.id;
  const toggle = offered ? (
    <HintMoreToggle
      expanded={expanded}
      controlsId={blockId}
      text={item.text}
      onToggle={() => {
        // Only opening holds the list, and it does so before the row grows, so that following the
        // newest hint does not move the row away from the reader. Closing leaves the position as
        // it is.
        if (!expanded) onHoldPosition?.();
        details.toggle(item);
      }}
    />
  ) : null;
  const maps = {
    definitions: glossaryDefs,
    // A company hint is itself the description: its own name is not marked.
    companies: item.kind === "company" ? NO_COMPANIES : companyDescriptions,
  };
  // A missing or whitespace-only detail becomes an empty string, which drops the detail paragraph.
  const detail = item.detail?.trim() ?? "";
  // The one-line form needs both a term and its definition. A term with a blank detail uses the
  // labelled layout instead, which avoids a separator with nothing after it.
  const isTerm = item.kind === "term" && item.text.trim() !== "" && detail !== "";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the row passes the keys of its controls to its detail
    <div
      ref={row}
      data-ambient-hint={item.id}
      data-kind={item.kind}
      data-open={expanded ? "true" : undefined}
      onKeyDown={(event) => {
        if (!offered) return;
        // The toggle is looked up when a key is pressed, because it is rendered in a different
        // place in each layout. The optional chaining passes undefined if the row is not mounted.
        handleHintDetailKey(event, {
          expanded,
          collapse: details.collapse,
          chevron: row.current?.querySelector<HTMLElement>("[data-hint-more-toggle]"),
        });
      }}
      className={`px-3 py-2 ${expanded ? "rounded-xl bg-tone-accent-surface/40" : ""}`}
    >
      {isTerm ? (
        <div className="flex items-start gap-1.5">
          <p data-selectable="" className="min-w-0 flex-1 text-[13px] text-fg leading-snug">
            <span className="sr-only">{look.label}: </span>
            <strong className={`font-semibold ${look.text}`}>{item.text}</strong>
            <span aria-hidden="true" className="text-muted">
              {" "}
              ·{" "}
            </span>
            <span className="text-muted">{detail}</span>
          </p>
          {toggle}
        </div>
      ) : (
        <>
          <div className="flex items-center gap-1.5">
            <span aria-hidden="true" className={`size-1.5 rounded-full ${look.dot}`} />
            <span className={`font-semibold text-[10px] uppercase tracking-wider ${look.text}`}>
              {look.label}
            </span>
            {toggle}
          </div>
          <p data-selectable="" className="mt-0.5 break-words text-[13px] text-fg leading-snug">
            <KeywordText
              text={item.text}
              keywords={item.keywords}
              maps={maps}
              onDefinitionOpenChange={onDefinitionOpenChange}
            />
          </p>
          {detail ? (
            <p data-selectable="" className="mt-0.5 text-muted text-xs leading-relaxed">
              {detail}
            </p>
          ) : null}
        </>
      )}
      {expanded ? (
        <div data-selectable="">
          <HintMoreBlock
            id={blockId}
            variant="row"
            state={details.stateFor(item)}
            onRetry={() => details.retry(item)}
            onAsk={onAsk}
          />
        </div>
      ) : null}
      {item.externalSources && item.externalSources.length > 0 ? (
        <AmbientSources sources={item.externalSources} />
      ) : null}
    </div>
  );
}
