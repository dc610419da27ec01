/*
 * Renders one feed item as a list entry, choosing the card by its kind. Drive files and companies
 * are tried first and return early with their own components; everything else, including those
 * kinds when their conditions are not met, ends in the general HintCard with optional expandable
 * details and sources. The component is memoized with sameCard, which decides whether new props
 * lead to a new render. The quote and the expansion state come in as props, so nothing is stored
 * here.
 */
import { memo } from "react";
import type { FeedItem, KeywordMaps, LiveEntry } from "../../../../features/liveAiSessions/index.ts";
import { KeywordText } from "../keywords/KeywordText.tsx";
import { AmbientSources } from "./AmbientSources.tsx";
import { CompanyHintCard } from "./CompanyHintCard.tsx";
import { DriveFileHintButton } from "./DriveFileHintButton.tsx";
import { HintCard } from "./HintCard.tsx";
import { HintMoreContent } from "./HintMoreContent.tsx";
import { hintKindLook } from "./hintKinds.ts";
import { SourceLinkList } from "./SourceLinkList.tsx";
import type { HintDetailState } from "./useHintDetailExpansion.ts";

/**
 * Zero, negative, NaN and infinite timestamps give undefined, and the card then leaves the time
 * out instead of showing a wrong one.
 */
const clock = (timestamp: number) =>
  Number.isFinite(timestamp) && timestamp > 0
    ? new Date(timestamp).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" })
    : undefined;

type FeedItemViewProps = {
  item: FeedItem;
  quote: string | null;
  expanded: boolean;
  detail: HintDetailState;
  onToggle(item: FeedItem): void;
  onRetry(item: FeedItem): void;
  onLocate?: ((sourceIds: string[]) => void) | undefined;
  onAsk?: ((question: string) => void) | undefined;
  maps: KeywordMaps;
  onOpenDriveFile?: ((itemId: string) => Promise<unknown>) | undefined;
  onOpenCompany?: ((company: { name: string; description?: string }) => void) | undefined;
  /** The overlay shows sources as chips; the panel lists them. */
  sourcesAs?: "list" | "chips";
};

/**
 * Missing and empty lists count as equal. Order matters: the same two sources swapped are a
 * difference and cause a render.
 */
const sameSources = (a: FeedItem["externalSources"], b: FeedItem["externalSources"]) =>
  (a ?? []).length === (b ?? []).length &&
  (a ?? []).every((source, i) => source.url === b?.[i]?.url && source.title === b?.[i]?.title);

// Every push brings new objects, so a card compares what it shows rather than identities.
function sameCard(a: FeedItemViewProps, b: FeedItemViewProps): boolean {
  // Item content is compared by value, id lists through their joined text, so ["a","b"] in a new
  // array still equals the old one. The callbacks, maps and detail are compared by identity: a
  // parent that creates any of them anew on each render makes every card render again.
  return (
    a.item.id === b.item.id &&
    a.item.updatedAt === b.item.updatedAt &&
    a.item.text === b.item.text &&
    a.item.detail === b.item.detail &&
    a.item.kind === b.item.kind &&
    a.item.sourceIds.join() === b.item.sourceIds.join() &&
    sameSources(a.item.externalSources, b.item.externalSources) &&
    a.quote === b.quote &&
    a.expanded === b.expanded &&
    a.detail === b.detail &&
    a.onToggle === b.onToggle &&
    a.onRetry === b.onRetry &&
    a.onLocate === b.onLocate &&
    a.onAsk === b.onAsk &&
    a.maps === b.maps &&
    a.onOpenDriveFile === b.onOpenDriveFile &&
    a.onOpenCompany === b.onOpenCompany &&
    (a.item.keywords ?? []).join() === (b.item.keywords ?? []).join()
  );
}

/** The first cited entry's text that the transcript holds. */
export function sourceQuote(item: FeedItem, entriesById: ReadonlyMap<string, LiveEntry>): string | null {
  // Ids the map doesn't hold are skipped. An entry with empty text still counts as found and ends
  // the search, because only undefined moves on to the next id.
  for (const id of item.sourceIds) {
    const text = entriesById.get(id)?.text;
    if (text !== undefined) return text;
  }
  return null;
}

export const FeedItemView = memo(function FeedItemView({
  item,
  quote,
  expanded,
  detail,
  onToggle,
  onRetry,
  onLocate,
  onAsk,
  maps,
  onOpenDriveFile,
  onOpenCompany,
  sourcesAs = "list",
}: FeedItemViewProps) {
  // Needs both the kind and the provider; a drive_file item with another provider or no resource
  // goes on to the general card below.
  if (item.kind === "drive_file" && item.resource?.provider === "googledrive")
    return (
      <li data-feed-item-id={item.id} className="list-none">
        <DriveFileHintButton
          itemId={item.id}
          fileName={item.resource.name}
          variant="panel"
          onOpen={onOpenDriveFile}
        />
      </li>
    );
  // With no handler or no cited entries the card gets no onClick, and so is neither focusable nor
  // styled as clickable.
  const locatable = onLocate !== undefined && item.sourceIds.length > 0;
  // Without a way to open companies the item is shown as a general card, which has no details
  // button to press.
  if (item.kind === "company" && onOpenCompany)
    return (
      <li data-feed-item-id={item.id} className="list-none">
        <CompanyHintCard
          item={item}
          quote={quote}
          time={clock(item.updatedAt)}
          onLocate={locatable ? () => onLocate?.(item.sourceIds) : undefined}
          onOpen={onOpenCompany}
        />
      </li>
    );
  const look = hintKindLook(item.kind);
  // The one-line "term · detail" form needs both halves. A term whose detail is missing or only
  // spaces is stacked instead, so no line is left with half a definition.
  const inline = item.kind === "term" && item.text.trim() !== "" && (item.detail ?? "").trim() !== "";
  return (
    <li data-feed-item-id={item.id} className="list-none">
      <HintCard
        label={look.label}
        labelDotClass={look.dot}
        labelTextClass={look.text}
        title={
          // A term or company hint is itself the definition: its own name is not marked.
          item.kind === "term" || item.kind === "company" ? (
            item.text
          ) : (
            <KeywordText text={item.text} keywords={item.keywords} maps={maps} />
          )
        }
        body={item.detail}
        tone={item.kind === "risk" ? "risk" : "default"}
        time={clock(item.updatedAt)}
        source={quote}
        layout={inline ? "inline" : "stacked"}
        onClick={locatable ? () => onLocate?.(item.sourceIds) : undefined}
        {...(look.expandable
          ? {
              expandable: {
                expanded,
                controlsId: `hint-detail-${item.id}`,
                titleText: item.text,
                // HintCard uses this same callback for the toggle button and for collapsing by
                // keyboard, so it has to flip the state both ways.
                onToggle: () => onToggle(item),
                content: <HintMoreContent state={detail} onRetry={() => onRetry(item)} onAsk={onAsk} />,
              },
            }
          : {})}
      >
        {sourcesAs === "chips" ? (
          <AmbientSources sources={item.externalSources} />
        ) : (
          <SourceLinkList sources={item.externalSources} />
        )}
      </HintCard>
    </li>
  );
}, sameCard);
