/*
 * Offers three ways to start a draft, each ending in the same `compose` call with a different
 * `template` or none. The snippet list is filtered on each render from the drafts context and the
 * typed query, with no copy kept. Open state and query both live in the component, so that closing
 * the menu can reset the search.
 */
import { ChevronDown, Search } from "lucide-react";
import { useState } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../../kit/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { useComposeNewEmailDraft } from "./useComposeNewEmailDraft.ts";

// The menu beside "Compose": a blank draft, a check of recipients' details, or a new draft
// from a snippet found by its name.

export const UNTITLED_SNIPPET = "Untitled Snippet";

/**
 * Matches a plain substring, ignoring case and outer spaces: "  FOLLOW " becomes "follow" and
 * finds "Meeting follow-up". A blank query matches every snippet, since any string includes the
 * empty one. Nameless snippets are searched under the label they are shown with, so that what the
 * user reads is what they can find. The input order is kept.
 */
export function snippetsMatching<T extends Pick<EmailDraft, "templateName">>(
  snippets: readonly T[],
  query: string,
): T[] {
  const wanted = query.trim().toLowerCase();
  return snippets.filter((snippet) =>
    (snippet.templateName || UNTITLED_SNIPPET).toLowerCase().includes(wanted),
  );
}

export function ComposeOptionsMenu() {
  // Supplies both the snippets and `canCompose`, which disables the trigger.
  const mail = useEmailDrafts();
  const compose = useComposeNewEmailDraft();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Filtered here so the list and the "No snippets found" line work from the same result. The
  // search box itself depends on `mail.templates`, so it stays when a query finds nothing.
  const found = snippetsMatching(mail.templates, query);
  // Only the message's content and recipients are passed on. The snippet's `id` and `templateName`
  // are left out, so the new draft doesn't take over the snippet's identity. `openedAt` is taken
  // when the item is picked, not when the menu renders.
  const fromSnippet = (snippet: EmailDraft) =>
    void compose({
      template: {
        subject: snippet.subject,
        body: snippet.body,
        to: snippet.to,
        cc: snippet.cc,
        bcc: snippet.bcc,
      },
      openedAt: Date.now(),
    });
  return (
    <DropdownMenu
      open={open}
      modal={false}
      onOpenChange={(next) => {
        setOpen(next);
        // This component stays mounted when the menu closes, so the query would otherwise still
        // filter the list at the next opening.
        if (!next) setQuery("");
      }}
    >
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label="Open options"
          disabled={!mail.canCompose}
          className="inline-flex items-center rounded-r-lg border-l border-white/25 bg-primary px-2 text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          <ChevronDown aria-hidden className="size-4" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" sideOffset={8} className="w-72">
        <DropdownMenuItem onSelect={() => void compose({ openedAt: Date.now() })}>
          New blank draft
        </DropdownMenuItem>
        <DropdownMenuItem
          onSelect={() => void compose({ template: { entry: "detailsCheck" }, openedAt: Date.now() })}
        >
          <span className="flex flex-col">
            Check details
            <span className="text-xs text-muted">Ask recipients to confirm their contact details</span>
          </span>
        </DropdownMenuItem>
        {mail.templates.length > 0 && (
          <>
            <DropdownMenuSeparator />
            <label className="mx-1 my-1 flex items-center gap-2 rounded-md border border-subtle bg-raised px-2 py-1.5">
              <Search aria-hidden className="size-3.5 shrink-0 text-muted" />
              <input
                aria-label="Search snippets"
                placeholder="Search snippets..."
                value={query}
                // biome-ignore lint/a11y/noAutofocus: the search takes the keys as soon as the menu opens
                autoFocus
                onChange={(event) => setQuery(event.target.value)}
                // Typing belongs to the field, not to the menu's own letter search and arrows.
                onKeyDown={(event) => {
                  // Escape is let through so that the menu can still be closed from inside the
                  // search field.
                  if (event.key !== "Escape") event.stopPropagation();
                }}
                onClick={(event) => event.stopPropagation()}
                className="min-w-0 flex-1 bg-transparent text-sm text-fg outline-none placeholder:text-muted"
              />
            </label>
            <div className="max-h-56 overflow-y-auto">
              {found.length === 0 ? (
                <p className="px-2 py-2 text-sm text-muted">No snippets found</p>
              ) : (
                found.map((snippet) => (
                  <DropdownMenuItem key={snippet.id} onSelect={() => fromSnippet(snippet)}>
                    <span className="truncate">{snippet.templateName || UNTITLED_SNIPPET}</span>
                  </DropdownMenuItem>
                ))
              )}
            </div>
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
