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
import type { ContactRecord } from "../people/index.ts";
import { getContactDisplayName } from "../people/index.ts";
import { timeLabelIn } from "./dayKeys.ts";
import { EnrichmentCell } from "./EnrichmentCell.tsx";
import type { EnrichmentResult } from "./enrichmentSlots.ts";
import { NOT_A_CONTACT_REASONS } from "./InboundBulkActions.tsx";
import { type InboundEntry, inboundChoices } from "./inboundLists.ts";
import { OriginList, OriginSummary } from "./OriginViews.tsx";
import { useContactOrigins } from "./useContactOrigins.ts";
import type { FieldSelection } from "./useInboundDecisions.ts";

interface FieldLine {
  fieldKey: string;
  memberKey?: string;
  label: string;
  value: string;
}

function fieldLines(contact: ContactRecord): FieldLine[] {
  const lines: FieldLine[] = [];
  for (const [fieldKey, label] of [
    ["companyName", "Company"],
    ["jobTitle", "Title"],
  ] as const) {
    const value = contact[fieldKey];
    if (value) lines.push({ fieldKey, label, value });
  }
  for (const [fieldKey, label] of [
    ["emails", "Email"],
    ["phoneNumbers", "Phone"],
  ] as const) {
    for (const member of contact[fieldKey] ?? []) {
      if (member.value) lines.push({ fieldKey, memberKey: member.value, label, value: member.value });
    }
  }
  return lines;
}

const lineId = (line: FieldLine) => `${line.fieldKey}:${line.memberKey ?? ""}`;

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
  busy: boolean;
  canVell: boolean;
  hasAddressBook: boolean;
  enrichment: EnrichmentResult | { status: "pending" } | undefined;
  onRetryEnrichment: () => void;
  onDecide: (decision: InboundDecisionKind, reason?: string, selection?: FieldSelection) => void;
  onUndo: () => void;
  onBack: () => void;
}) {
  const { contact, decision } = entry;
  const name = getContactDisplayName(contact) || contact.emails?.[0]?.value || "Unnamed person";
  const origins = useContactOrigins(contact.id);
  const lines = fieldLines(contact);
  const [unchecked, setUnchecked] = useState<ReadonlySet<string>>(new Set());
  const choices = inboundChoices({ autoSynced: false, hasAddressBook });
  const channel =
    (contact.parsedOrigin as { kind?: string } | undefined)?.kind === "calendar" ? "calendar" : "email";
  const selection = (): FieldSelection => {
    const omitted = lines.filter((line) => unchecked.has(lineId(line)));
    return {
      omitFields: omitted.filter((line) => !line.memberKey).map((line) => line.fieldKey),
      omitMembers: omitted
        .filter((line) => line.memberKey)
        .map((line) => ({ fieldKey: line.fieldKey, memberKey: line.memberKey as string })),
      ...(contact.version !== undefined ? { baseVersion: contact.version } : {}),
    };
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
                <label key={lineId(line)} className="flex items-center gap-2">
                  <input
                    type="checkbox"
                    checked={!unchecked.has(lineId(line))}
                    disabled={busy}
                    onChange={(event) => {
                      const next = new Set(unchecked);
                      if (event.target.checked) next.delete(lineId(line));
                      else next.add(lineId(line));
                      setUnchecked(next);
                    }}
                    className="size-4 accent-[var(--hv-accent)]"
                  />
                  <span className="w-20 shrink-0 text-muted">{line.label}</span>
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
