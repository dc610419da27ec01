import { SAMPLE_FALLBACK_PARAGRAPH, type SampleDraft, sampleToLine } from "./sampleOutreachDrafts.ts";

// A sample draft, read only: there is nothing to edit or send until a mailbox is connected.

export function SampleDraftView(props: { draft: SampleDraft }) {
  const paragraphs =
    props.draft.sampleParagraphs && props.draft.sampleParagraphs.length > 0
      ? props.draft.sampleParagraphs
      : [SAMPLE_FALLBACK_PARAGRAPH];
  return (
    <article aria-label="Sample draft" className="mx-auto flex max-w-2xl flex-col gap-4 px-8 py-8">
      <span className="w-fit rounded bg-tone-info-surface px-1.5 py-0.5 text-xs font-medium text-tone-info">
        Sample
      </span>
      <h2 className="text-xl font-semibold text-fg">{props.draft.subject || "(no subject)"}</h2>
      <p className="text-sm text-muted">{sampleToLine(props.draft)}</p>
      <div className="flex flex-col gap-3 text-sm leading-6 text-fg">
        {paragraphs.map((paragraph, index) => (
          // Sample paragraphs are fixed text; their order is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed content
          <p key={index}>{paragraph}</p>
        ))}
      </div>
    </article>
  );
}
