/*
 * Turns a feed item that names a company into a hint card. The item's text is looked up by name,
 * the id of the company found drives the enrichment request, and both results feed the title, the
 * description and the action line. Until they arrive, or when no company matches, the card falls
 * back to the item's own text and detail.
 */
import { ArrowUpRight } from "lucide-react";
import { catalogSummary, useCompanyEnrichment } from "../../../../features/companies/index.ts";
import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";
import { useCompanyByName } from "../company/companyByName.ts";
import { HintCard } from "./HintCard.tsx";
import { hintKindLook } from "./hintKinds.ts";

const SHORT = 160;

/**
 * Keeps the result within SHORT characters including the ellipsis: a 200-character text is cut to
 * its first 159, loses trailing spaces and gains "…".
 */
const shortText = (text: string) => (text.length > SHORT ? `${text.slice(0, SHORT - 1).trimEnd()}…` : text);

/** A company named in the conversation, with what the catalog knows of it and a way into its details. */
export function CompanyHintCard({
  item,
  quote,
  time,
  onLocate,
  onOpen,
}: {
  item: FeedItem;
  quote: string | null;
  time?: string | undefined;
  onLocate?: (() => void) | undefined;
  onOpen(company: { name: string; description?: string }): void;
}) {
  const { lookup } = useCompanyByName(item.text);
  // A null lookup is still pending, while a lookup without a company has finished empty; loading
  // below depends on that difference.
  const company = lookup?.company ?? null;
  const enrichment = useCompanyEnrichment(company?.id ?? null);
  const title = company?.name.trim() || item.text;
  // Uses || rather than ??, so an empty summary or a blank detail also falls through to the next
  // choice.
  const description =
    (company ? catalogSummary(company, enrichment.data)?.text : undefined) ||
    item.detail?.trim() ||
    undefined;
  const industry = company?.industry?.trim() || enrichment.data?.facts?.industry;
  const facts = [typeof industry === "string" ? industry.trim() : "", company?.website?.trim() ?? ""].filter(
    Boolean,
  );
  const loading = lookup === null || (company !== null && enrichment.loading);
  const actionText =
    facts.length > 0 ? facts.join(" · ") : loading ? "Loading company data…" : "View company";
  const look = hintKindLook("company");
  return (
    <HintCard
      label={look.label}
      labelDotClass={look.dot}
      labelTextClass={look.text}
      title={title}
      body={description ? shortText(description) : undefined}
      tone="default"
      time={time}
      source={quote}
      layout="stacked"
      hideLabel
      onClick={onLocate}
      action={
        <button
          type="button"
          aria-label={`Open ${title} company details`}
          onClick={(event) => {
            // Without this the press would also reach the card's own click and run onLocate.
            event.stopPropagation();
            onOpen({ name: item.text, ...(item.detail?.trim() ? { description: item.detail.trim() } : {}) });
          }}
          className="ml-auto flex min-w-0 shrink items-center gap-0.5 truncate font-medium text-accent hover:underline"
        >
          <span className="truncate">{actionText}</span>
          <ArrowUpRight aria-hidden="true" className="size-3 shrink-0" />
        </button>
      }
    />
  );
}
