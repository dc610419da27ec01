import type { ReactNode } from "react";
import type { KindedHint, useHintLocator } from "./useHintLocator.ts";

// The body of a capture detail that has a transcript: the transcript beside its AI hints where
// the detail is wide enough (64rem), else the two stacked with the transcript first.

type Locator<H extends KindedHint> = ReturnType<typeof useHintLocator<H>>;

export function TranscriptHintsSplit<H extends KindedHint>({
  hints,
  locator,
  transcriptTitle = "Transcript",
  transcriptMeta,
  transcriptActions,
  renderTranscript,
  hintList,
}: {
  hints: readonly H[];
  /** The detail's hint locator, shared with whatever else of the detail finds hints. */
  locator: Locator<H>;
  transcriptTitle?: string;
  transcriptMeta?: ReactNode;
  transcriptActions?: ReactNode;
  /** The transcript pane's body; its passages find their closest hint through what it is given. */
  renderTranscript: (locateClosestHint: Locator<H>["locateClosestHint"]) => ReactNode;
  /** The hints pane's list (a `CaptureHintList` bound to the same locator). */
  hintList: ReactNode;
}) {
  return (
    <div className="@container flex min-h-0 flex-1">
      <div className="flex min-h-0 w-full flex-col @5xl:flex-row">
        <section aria-label="Transcript" className="min-h-0 flex-[3] overflow-y-auto px-6 py-5 @5xl:flex-1">
          <header className="mb-3 flex items-center gap-2">
            <h3 className="hv-caption tracking-wide text-muted uppercase">{transcriptTitle}</h3>
            {transcriptMeta ? <span className="text-xs text-muted">{transcriptMeta}</span> : null}
            {transcriptActions ? (
              <div className="ml-auto flex items-center gap-2">{transcriptActions}</div>
            ) : null}
          </header>
          {renderTranscript(locator.locateClosestHint)}
        </section>
        <section
          aria-label="AI hints"
          className="min-h-0 flex-[2] overflow-y-auto border-t border-subtle px-5 py-5 @5xl:w-[24rem] @5xl:flex-none @5xl:border-t-0 @5xl:border-l"
        >
          <h3 className="hv-caption mb-3 tracking-wide text-muted uppercase">
            AI hints{hints.length > 0 ? <span className="ml-2 font-normal">{hints.length}</span> : null}
          </h3>
          {hintList}
        </section>
      </div>
    </div>
  );
}
