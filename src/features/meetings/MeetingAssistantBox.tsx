/*
 * Shows the assistant's current answer for a conversation in a foldable box. The props are first
 * reduced to one question, whether there is content to show, and together with the loading flag
 * that decides between nothing, a waiting line and the full body. Item texts go through
 * AssistItemText, which splits them into plain, emphasised and defined pieces. The fold state is
 * the only state kept here.
 */
import { ChevronDown, MessageSquare, Sparkles } from "lucide-react";
import { useState } from "react";
import { highlightKeywords } from "../liveAiSessions/index.ts";
import type { AssistSection, AssistSectionItem } from "./meetingRealtimeAssist.ts";

// The "AI Assistant" box of a meeting being recorded: the topic, its points by kind and what the
// user could say next.

export interface MeetingAssistantBoxProps {
  /**
   * False hides the whole content, whatever the other props hold, but does not hide a running
   * request.
   */
  shouldRespond?: boolean;
  primaryResponse?: string | null;
  /**
   * Section titles serve as React keys, as do the item texts within a section, so both need to be
   * unique among their siblings.
   */
  sections?: readonly AssistSection[];
  topicSummary?: string | null;
  /**
   * Each response is its own React key, so the list should hold no duplicates.
   */
  suggestedResponses?: readonly string[];
  isLoading?: boolean;
}

/** An item's text with its keywords emphasised and its highlights offered as definitions. */
function AssistItemText({ item }: { item: AssistSectionItem }) {
  // Maps a trimmed, lower-case term to its explanation. For the keyword "Northwind" and the
  // highlight " arr " it holds "northwind" with an empty string and "arr" with the trimmed
  // explanation.
  const definitions = new Map<string, string>();
  for (const keyword of item.keywords) definitions.set(keyword.trim().toLowerCase(), "");
  // Runs after the keywords so that a term listed as both ends up with its explanation instead of
  // the empty string.
  for (const highlight of item.highlights)
    definitions.set(highlight.text.trim().toLowerCase(), highlight.explanation.trim());
  // Keywords and highlights are searched for together; the definitions map is what tells them
  // apart afterwards, since an empty definition falls through to the strong element.
  const pieces = highlightKeywords(item.text, [...item.keywords, ...item.highlights.map((h) => h.text)], {
    definitions,
    companies: new Map(),
  });
  // A plain string comes back without pieces to map over, so it is rendered as it is.
  if (typeof pieces === "string") return <>{pieces}</>;
  return (
    <>
      {pieces.map((piece) =>
        piece.type === "text" ? (
          <span key={piece.key}>{piece.text}</span>
        ) : piece.definition ? (
          <abbr key={piece.key} title={piece.definition} className="font-medium text-fg">
            {piece.text}
          </abbr>
        ) : (
          <strong key={piece.key} className="font-medium text-fg">
            {piece.text}
          </strong>
        ),
      )}
    </>
  );
}

export function MeetingAssistantBox({
  shouldRespond = true,
  primaryResponse = null,
  sections = [],
  topicSummary = null,
  suggestedResponses = [],
  isLoading = false,
}: MeetingAssistantBoxProps) {
  // Declared before the early return because hooks must run on every render. The state also
  // survives renders that return null, so a box the user folded comes back folded.
  const [open, setOpen] = useState(true);
  // The primary response replaces the topic rather than joining it; an empty string counts as
  // missing and lets the topic through.
  const lead = primaryResponse || topicSummary;
  // With shouldRespond false, the topic "Hidden" and a request running, this is false, so the box
  // shows the waiting line and not the topic. When it is true during a request, the content stays
  // and a pulsing dot in the header marks the work.
  const hasContent = shouldRespond && Boolean(lead || sections.length > 0 || suggestedResponses.length > 0);
  if (!hasContent && !isLoading) return null;
  return (
    <section
      aria-label="AI Assistant"
      className="rounded-xl border border-subtle bg-raised"
      data-testid="meeting-assistant"
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-center gap-2 px-4 py-3 text-left text-sm font-semibold text-fg"
      >
        <Sparkles aria-hidden className="size-4 text-accent" />
        AI Assistant
        {isLoading ? <span aria-hidden className="size-1.5 animate-pulse rounded-full bg-accent" /> : null}
        <ChevronDown
          aria-hidden
          className={`ml-auto size-4 text-muted transition-transform ${open ? "rotate-180" : ""}`}
        />
      </button>
      {open ? (
        <div className="flex flex-col gap-4 border-t border-subtle px-4 py-4 text-sm">
          {hasContent && lead ? <p className="leading-relaxed text-fg">{lead}</p> : null}
          {hasContent
            ? sections.map((section) => (
                <div key={section.title}>
                  <h5
                    className={`text-xs font-semibold tracking-wide uppercase ${
                      section.tone === "caution" ? "text-tone-warning" : "text-muted"
                    }`}
                  >
                    {section.title}
                  </h5>
                  <ul className="mt-1.5 flex flex-col gap-1 text-muted">
                    {section.items.map((item) => (
                      <li key={item.text}>
                        {"- "}
                        <AssistItemText item={item} />
                      </li>
                    ))}
                  </ul>
                </div>
              ))
            : null}
          {hasContent && suggestedResponses.length > 0 ? (
            <div>
              <h5 className="flex items-center gap-1.5 text-xs font-semibold tracking-wide text-muted uppercase">
                <MessageSquare aria-hidden className="size-3.5" /> You could say
              </h5>
              <div className="mt-1.5 flex flex-wrap gap-1.5">
                {suggestedResponses.map((text) => (
                  <span key={text} className="rounded-full bg-inset px-2.5 py-1 text-xs text-fg">
                    {text}
                  </span>
                ))}
              </div>
            </div>
          ) : null}
          {isLoading && !hasContent ? <p className="text-muted">Analyzing conversation...</p> : null}
        </div>
      ) : null}
    </section>
  );
}
