/**
 * Draws a still of a call being recorded, from fixed sample lines: the transcript on top and the
 * Live AI cards under it. The component takes no props and keeps no state. The entry marked live
 * is drawn muted with a block cursor after it, as speech still being written down. The texts serve
 * as list keys, so they must stay unique within each list.
 */
const TRANSCRIPT = [
  { speaker: "Maya", text: "Can we ship the pilot by the 14th?" },
  { speaker: "You", text: "If legal signs off on Thursday, yes." },
  { speaker: "Maya", text: "I'll chase them today", live: true },
];

/**
 * The kind is only a small heading above the text and chooses no styling, so another kind needs no
 * change in the markup.
 */
const CARDS = [
  { kind: "Answer", text: "Legal review took 3 days last quarter." },
  { kind: "Task", text: "Chase legal sign-off — Maya" },
];

/** A small picture of the desktop app recording a call; decoration only. */
export function DesktopAppPreviewArt() {
  // The whole picture is hidden from assistive technology, so nothing in it may take focus; the
  // window buttons are therefore plain spans. It is also not displayed below the md breakpoint,
  // where the dialog's grid has a single column and the text takes the full width.
  return (
    <div
      aria-hidden
      className="relative hidden h-full min-h-72 select-none overflow-hidden rounded-lg bg-tone-accent-surface p-5 md:block"
    >
      <span className="absolute -top-10 -left-8 size-32 rounded-full bg-tone-accent opacity-30 blur-2xl" />
      <span className="absolute -right-6 -bottom-10 size-36 rounded-full bg-tone-info opacity-30 blur-2xl" />
      <div className="relative flex flex-col overflow-hidden rounded-lg border border-subtle bg-raised shadow-lg">
        <div className="flex items-center gap-1.5 border-b border-subtle px-3 py-2">
          <span className="size-2.5 rounded-full bg-tone-danger" />
          <span className="size-2.5 rounded-full bg-tone-warning" />
          <span className="size-2.5 rounded-full bg-tone-success" />
          <span className="ml-auto flex items-center gap-1.5 text-[10px] font-semibold text-tone-danger">
            <span className="size-2 rounded-full bg-record shadow-[0_0_6px_var(--hv-record)]" />
            REC 12:41
          </span>
        </div>
        <div className="flex flex-col gap-1.5 p-3 text-[11px]">
          <span className="font-semibold tracking-wide text-muted uppercase">Transcript</span>
          {TRANSCRIPT.map((line) => (
            <p key={line.text} className={line.live ? "text-muted" : "text-fg"}>
              <strong className="font-semibold">{line.speaker}</strong> {line.text}
              {line.live ? <span className="ml-0.5 inline-block h-3 w-1.5 translate-y-0.5 bg-muted" /> : null}
            </p>
          ))}
          <span className="mt-2 font-semibold tracking-wide text-muted uppercase">Live AI</span>
          {CARDS.map((card) => (
            <div key={card.text} className="rounded-md border border-subtle bg-canvas px-2 py-1.5">
              <span className="text-[10px] font-semibold text-accent">{card.kind}</span>
              <p className="text-fg">{card.text}</p>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
