/*
 * Shows a line of text in which the known terms and companies are buttons that open their
 * definitions. KeywordText has highlightKeywords cut the text into pieces, and each piece that is
 * not plain text becomes a TermDefinitionPopover. Whether that popover uses the overlay's behavior
 * comes from AmbientContext, so callers need not pass it down.
 */
import { useContext } from "react";
import { highlightKeywords, type KeywordMaps } from "../../../../features/liveAiSessions/index.ts";
import { AmbientContext } from "./AmbientContext.ts";
import { AmbientPopover } from "./AmbientPopover.tsx";

/**
 * Passes no open value, so AmbientPopover keeps the open state itself and onOpenChange merely
 * reports it. The trigger stops its click from bubbling, so a clickable row around the text does
 * not react as well.
 */
function TermDefinitionPopover({
  term,
  definition,
  kind,
  onOpenChange,
}: {
  term: string;
  definition: string;
  kind: "term" | "company";
  onOpenChange?: ((open: boolean) => void) | undefined;
}) {
  const company = kind === "company";
  // Without a provider above, this is false and the popover behaves as an ordinary one.
  const ambient = useContext(AmbientContext);
  return (
    <AmbientPopover
      ambient={ambient}
      onOpenChange={onOpenChange}
      placement="bottom-start"
      role="dialog"
      ariaLabel={company ? `About ${term}` : `Definition of ${term}`}
      contentClassName="max-w-72 p-3 text-xs"
      trigger={
        <button
          type="button"
          data-kw=""
          {...(company ? { "data-company": "" } : { "data-define": "" })}
          aria-label={company ? `About ${term}` : `Define ${term}`}
          onClick={(event) => event.stopPropagation()}
          className={`inline cursor-pointer rounded-sm border-0 bg-transparent p-0 [font:inherit] underline decoration-dotted underline-offset-2 hover:bg-hover focus-visible:outline focus-visible:outline-focus ${
            company ? "text-tone-info" : "text-accent"
          }`}
        >
          {term}
        </button>
      }
    >
      {company ? (
        <p className="mb-1 font-semibold text-[10px] text-muted uppercase tracking-wider">Company</p>
      ) : null}
      <p className="leading-relaxed">{definition}</p>
    </AmbientPopover>
  );
}

/** Text with its known terms and companies marked, each opening its definition. */
export function KeywordText({
  text,
  keywords,
  maps,
  onDefinitionOpenChange,
}: {
  text: string;
  keywords?: readonly string[] | undefined;
  maps: KeywordMaps;
  /** A definition opened or closed: a list that follows new lines holds still while one is open. */
  onDefinitionOpenChange?: ((open: boolean) => void) | undefined;
}) {
  const pieces = highlightKeywords(text, keywords, maps);
  // A plain string has no pieces to map, so it is rendered as it is, without wrapper spans.
  if (typeof pieces === "string") return <>{pieces}</>;
  return (
    <>
      {pieces.map((piece) =>
        piece.type === "text" ? (
          <span key={piece.key}>{piece.text}</span>
        ) : (
          <TermDefinitionPopover
            key={piece.key}
            term={piece.text}
            definition={piece.definition}
            kind={piece.type}
            onOpenChange={onDefinitionOpenChange}
          />
        ),
      )}
    </>
  );
}
