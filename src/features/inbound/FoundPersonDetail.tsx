/*
 * Shows one found person in full: who they are, what can be decided about them, what enrichment
 * adds and where they came from. Until there is a decision, the reader sees the choices and a
 * checklist of found details; afterwards a banner takes the place of both. The one state kept here
 * is which details were unticked, and it is turned into a leave-out list at the moment the person
 * is created as a contact. Decisions, undo and retry are passed up to the owner, whose new entry
 * or enrichment then changes what is drawn.
 */
import type { InboundDecisionKind, IntegrationRecord } from "@halverine/api-contract";
import { ArrowLeft, ChevronDown } from "lucide-react";
import { useState } from "react";
import {
  Avatar,
  Button,
  ButtonVariant,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "../../kit/index.ts";
import { getContactDisplayName } from "../people/index.ts";
import { capturedProposal, normaliseLeaveOutSpec } from "./capturedProposals.ts";
import { timeLabelIn } from "./dayKeys.ts";
import { EnrichmentCell } from "./EnrichmentCell.tsx";
import type { EnrichmentResult } from "./enrichmentSlots.ts";
import { NOT_A_CONTACT_REASONS } from "./InboundBulkActions.tsx";
import { type InboundEntry, inboundChoices } from "./inboundLists.ts";
import { OriginList, OriginSummary } from "./OriginViews.tsx";
import { fieldLabel } from "./updateProposals.ts";
import { useContactOrigins } from "./useContactOrigins.ts";
import type { FieldSelection } from "./useInboundDecisions.ts";

/**
 * Names for field keys that take precedence over the shared fieldLabel, which answers for all
 * other keys.
 */
const ROW_LABELS: Readonly<Record<string, string>> = {
  name: "Name",
  departmentName: "Department",
  managerName: "Manager",
  relatives: "Related people",
};
const rowLabel = (fieldKey: string) => ROW_LABELS[fieldKey] ?? fieldLabel(fieldKey);

export function FoundPersonDetail({
  entry,
  zone,
  now,
  accounts,
  busy,
  canVell,
  hasAddressBook,
  enrichment,
  onRetryEnrichment,
  onDecide,
  onUndo,
  onBack,
}: {
  entry: InboundEntry;
  zone: string;
  now: number;
  accounts: ReadonlyMap<string, IntegrationRecord>;
  /**
   * Holds back the decisions, the undo and the checkboxes; going back and retrying enrichment stay
   * possible.
   */
  busy: boolean;
  /**
   * Decides whether the vell button is drawn at all, whereas busy merely disables it.
   */
  canVell: boolean;
  hasAddressBook: boolean;
  enrichment: EnrichmentResult | { status: "pending" } | undefined;
  onRetryEnrichment: () => void;
  /**
   * What is passed depends on the decision: "sync" brings the selection and no reason, "ignore"
   * brings the reason alone, and "vell" brings neither.
   */
  onDecide: (decision: InboundDecisionKind, reason?: string, selection?: FieldSelection) => void;
  /**
   * Offered for an "ignore" decision alone; the other banners have no undo button.
   */
  onUndo: () => void;
  onBack: () => void;
}) {
  const { contact, decision } = entry;
  // Uses || so that an empty display name or address also falls through to the next choice, down
  // to a fixed label. The result is also the article's accessible name.
  const name = getContactDisplayName(contact) || contact.emails?.[0]?.value || "Unnamed person";
  // Loaded once here and handed to both the summary under the name and the list at the bottom, so
  // the two agree.
  const origins = useContactOrigins(contact.id);
  // The entry's own found time comes first, then the contact's, then 0, so the proposal is given a
  // number in any case.
  const proposal = capturedProposal({
    contact,
    createdAt: entry.createdAt ?? contact.createdAt ?? 0,
  });
  const lines = proposal.rows;
  // Remembers the exceptions rather than the choices, so details start out ticked, and a line that
  // appears later is ticked too.
  const [unchecked, setUnchecked] = useState<ReadonlySet<string>>(new Set());
  const choices = inboundChoices({ autoSynced: false, hasAddressBook });
  // Anything other than a calendar origin counts as email, including a contact without a parsed
  // origin.
  const channel =
    (contact.parsedOrigin as { kind?: string } | undefined)?.kind === "calendar" ? "calendar" : "email";
  // A function rather than a value, run when the create button is clicked, so it reflects the
  // ticks of the latest render.
  const selection = (): FieldSelection => {
    // Starting from the present lines means that an unticked id without a line any more has no
    // effect.
    const omitted = lines.filter((line) => unchecked.has(line.id));
    // A line with a memberKey drops that one member and keeps the rest of the field; a line
    // without one drops whole fields, several if it has fieldKeys. For instance, unticking member
    // "m1" of "emails" gives one omitMembers pair, while a line covering "givenName" and "surname"
    // puts both in omitFields. baseVersion records the contact version the choice was made
    // against.
    return normaliseLeaveOutSpec({
      omitFields: omitted.flatMap((line) => (line.memberKey ? [] : (line.fieldKeys ?? [line.fieldKey]))),
      omitMembers: omitted.flatMap((line) =>
        line.memberKey ? [{ fieldKey: line.fieldKey, memberKey: line.memberKey }] : [],
      ),
      baseVersion: contact.version,
    });
  };
  return (
    <article aria-label={name} data-testid="found-person" className="flex flex-col gap-6 px-6 py-5">
      <div>
        <Button small variant={ButtonVariant.None} icon={<ArrowLeft />} onClick={onBack}>
          Back
        </Button>
      </div>
      <header className="flex items-center gap-4">
        <Avatar
          displayName={name}
          firstName={contact.givenName ?? ""}
          lastName={contact.surname ?? ""}
          className="size-12"
        />
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 className="hv-heading truncate">{name}</h2>
          <div className="text-sm text-muted">
            <OriginSummary
              origins={origins}
              zone={zone}
              now={now}
              channel={channel}
              {...(entry.createdAt !== undefined ? { capturedAt: entry.createdAt } : {})}
            />
          </div>
        </div>
      </header>
      {decision ? (
        <div className="flex items-center gap-3 rounded-lg bg-tone-success-surface px-4 py-3 text-sm">
          <span className="flex-1">
            {decision.decision === "ignore"
              ? "Marked not a contact today. They will not be imported again."
              : decision.decision === "vell"
                ? `Velled at ${timeLabelIn(decision.decidedAt, zone, now)}: kept in Halverine only.`
                : `Created at ${timeLabelIn(decision.decidedAt, zone, now)}: now one of your contacts.`}
          </span>
          {decision.decision === "ignore" ? (
            <Button small disabled={busy} onClick={onUndo}>
              Undo
            </Button>
          ) : null}
        </div>
      ) : (
        <div className="flex flex-col gap-3">
          <div className="flex flex-wrap gap-2">
            <Button
              variant={ButtonVariant.Primary}
              disabled={busy}
              tooltip={choices.sync.hint}
              onClick={() => onDecide("sync", undefined, selection())}
            >
              {choices.sync.label}
            </Button>
            {canVell ? (
              <Button disabled={busy} tooltip={choices.vell.hint} onClick={() => onDecide("vell")}>
                {choices.vell.label}
              </Button>
            ) : null}
            <DropdownMenu>
              <DropdownMenuTrigger asChild disabled={busy}>
                <Button disabled={busy} endIcon={<ChevronDown />}>
                  {choices.ignore.label}
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="start">
                {NOT_A_CONTACT_REASONS.map((reason) => (
                  <DropdownMenuItem key={reason} onSelect={() => onDecide("ignore", reason)}>
                    {reason}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
          {lines.length > 0 ? (
            <fieldset className="flex flex-col gap-1.5 rounded-lg border border-subtle p-3 text-sm">
              <legend className="px-1 text-xs text-muted">Found details kept on the contact</legend>
              {lines.map((line) => (
                <label key={line.id} className="flex items-center gap-2">
                  <input
                    type="checkbox"
                    checked={!unchecked.has(line.id)}
                    disabled={busy}
                    onChange={(event) => {
                      // Copied first because React compares state by identity; changing the same
                      // Set in place would not redraw the checkbox.
                      const next = new Set(unchecked);
                      // The logic is inverted: ticking a line removes its id from the set,
                      // unticking adds it.
                      if (event.target.checked) next.delete(line.id);
                      else next.add(line.id);
                      setUnchecked(next);
                    }}
                    className="size-4 accent-[var(--hv-accent)]"
                  />
                  <span className="w-20 shrink-0 text-muted">{rowLabel(line.fieldKey)}</span>
                  <span className="min-w-0 truncate">{line.value}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
        </div>
      )}
      <section aria-label="Enrichment" className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold">What we found elsewhere</h3>
        <EnrichmentCell contact={contact} enrichment={enrichment} onRetry={onRetryEnrichment} />
      </section>
      <section aria-label="Origin" className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold">Where they came from</h3>
        <OriginList
          origins={origins}
          zone={zone}
          now={now}
          recordAccountId={contact.sourceRemoteApiId ?? undefined}
          accounts={accounts}
        />
      </section>
    </article>
  );
}
