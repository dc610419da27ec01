/*
 * Opens a menu that asks the server for subject lines each time it opens and hands the picked one
 * to onApply. One state value holds the phase of the request and decides what the menu shows. A
 * counter ties every answer to the opening that asked for it, so late answers are ignored.
 */
import { EMAIL_SUBJECT_AI_PATH } from "@halverine/api-contract";
import { Sparkles } from "lucide-react";
import { useRef, useState } from "react";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuTrigger,
} from "../../../kit/index.ts";
import type { AiTarget } from "./emailAiTarget.ts";

// Subject lines proposed for what the draft says; the one picked replaces the typed subject.

const SUBJECT_AI_TIMEOUT_MS = 30_000;
/**
 * Shown whenever the failed response carries no message meant for the user.
 */
const SUBJECT_AI_FAILED = "Couldn't suggest a subject. Try again.";

/**
 * The phase decides which fields exist, so subjects can be read only once ready and message only
 * after a failure.
 */
type Proposals =
  | { phase: "idle" }
  | { phase: "running" }
  | { phase: "ready"; subjects: string[] }
  | { phase: "failed"; message: string };

/**
 * Passes on the server's own message for one known code and falls back to the general text for the
 * rest. A missing or non-JSON body makes the parse throw, and a body of null throws on reading
 * code; the empty catch turns both into the fallback.
 */
function refusalMessage(errorText: string | undefined): string {
  try {
    const parsed = JSON.parse(errorText ?? "") as { code?: unknown; message?: unknown };
    if (parsed.code === "nothing_to_read" && typeof parsed.message === "string") return parsed.message;
  } catch {}
  return SUBJECT_AI_FAILED;
}

export function AiSubjectButton(props: {
  subject: string;
  /** Read when the menu opens, so the proposals follow the body as it stands. */
  bodyText(): string;
  /** Only the sending account is read: the proposals write in its voice. */
  target: Pick<AiTarget, "mailAccountId">;
  onApply(subject: string): void;
}) {
  const [proposals, setProposals] = useState<Proposals>({ phase: "idle" });
  // Only the newest request's answer is shown; one for an earlier opening is dropped.
  const round = useRef(0);
  const ask = () => {
    // Opening, closing and opening again moves the counter from 0 to 1, 2 and 3. The first request
    // holds 1, so its answer no longer matches and is dropped.
    const mine = ++round.current;
    setProposals({ phase: "running" });
    void fetchRoute(
      "POST /me/editor/ai/subject",
      EMAIL_SUBJECT_AI_PATH,
      {
        subject: props.subject,
        bodyText: props.bodyText(),
        ...(props.target.mailAccountId ? { mailAccountId: props.target.mailAccountId } : {}),
      },
      { timeoutMs: SUBJECT_AI_TIMEOUT_MS },
    ).then((result) => {
      if (round.current !== mine) return;
      const subjects = result.data?.subjects;
      // An answer without a list of subjects counts as a failure too, even when no error was
      // reported.
      if (result.error || !Array.isArray(subjects)) {
        setProposals({ phase: "failed", message: refusalMessage(result.errorText) });
        return;
      }
      // Entries that aren't strings are left out. An empty list is still "ready" and gets its own
      // line in the menu rather than an error.
      setProposals({
        phase: "ready",
        subjects: subjects.filter((each): each is string => typeof each === "string"),
      });
    });
  };
  return (
    <DropdownMenu
      onOpenChange={(open) => {
        // Closing also moves the counter on, so an answer that arrives afterwards changes nothing.
        // The request itself is not cancelled.
        if (open) ask();
        else round.current++;
      }}
    >
      <DropdownMenuTrigger
        aria-label="Suggest with AI"
        title="Suggest a subject"
        className="shrink-0 rounded-md p-1 text-muted hover:bg-hover hover:text-fg data-[state=open]:bg-hover"
      >
        <Sparkles aria-hidden className="size-4" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" aria-label="Suggested subjects" className="w-80">
        <DropdownMenuLabel className="px-2 py-1 text-xs font-medium text-muted">
          Suggested subjects
        </DropdownMenuLabel>
        {proposals.phase === "running" || proposals.phase === "idle" ? (
          <p role="status" className="px-2 py-1.5 text-sm text-muted">
            Reading the draft…
          </p>
        ) : proposals.phase === "failed" ? (
          <p role="alert" className="px-2 py-1.5 text-sm text-danger">
            {proposals.message}
          </p>
        ) : proposals.subjects.length === 0 ? (
          <p className="px-2 py-1.5 text-sm text-muted">No other subject comes to mind.</p>
        ) : (
          proposals.subjects.map((subject) => (
            <DropdownMenuItem key={subject} onSelect={() => props.onApply(subject)}>
              <span className="min-w-0 flex-1 whitespace-normal">{subject}</span>
            </DropdownMenuItem>
          ))
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
