// How the feed labels and colours each kind of hint.

export type HintKindLook = { label: string; dot: string; text: string; expandable: boolean };

const LOOKS: Readonly<Record<string, HintKindLook>> = {
  ask: { label: "Ask", dot: "bg-tone-info", text: "text-tone-info", expandable: true },
  say: { label: "Say", dot: "bg-tone-success", text: "text-tone-success", expandable: true },
  factcheck: { label: "Fact check", dot: "bg-tone-warning", text: "text-tone-warning", expandable: true },
  web_context: { label: "Context", dot: "bg-tone-accent", text: "text-tone-accent", expandable: true },
  term: { label: "Term", dot: "bg-identity-violet", text: "text-identity-violet", expandable: true },
  risk: { label: "Risk", dot: "bg-tone-danger", text: "text-tone-danger", expandable: true },
  company: { label: "Company", dot: "bg-identity-blue", text: "text-identity-blue", expandable: false },
  drive_file: {
    label: "Drive file",
    dot: "bg-identity-green",
    text: "text-identity-green",
    expandable: false,
  },
};

const OTHER: HintKindLook = { label: "Hint", dot: "bg-tone-neutral", text: "text-muted", expandable: true };

export function hintKindLook(kind: string): HintKindLook {
  return LOOKS[kind] ?? OTHER;
}

/** Checklist glue rides in the same feed but belongs to the prompter, not the hint list. */
export function isFeedHint(kind: string): boolean {
  return !kind.startsWith("checklist");
}
