/*
 * Shows a contact's records from outside tools as a grid of small cards. The section gets the
 * references from a hook and renders nothing until there is at least one. Each card then picks its
 * label and color by provider and becomes a link only if its address passes the web link check.
 */
import type { ContactExternalReference } from "@halverine/api-contract";
import { isWebLink } from "../activity/activityItem.ts";
import { ContactDetailSection } from "../model/ContactDetailSection.tsx";
import { useContactExternalReferences } from "./useContactExternalReferences.ts";

const PROVIDERS: Record<string, { label: string; color: string }> = {
  crm: { label: "CRM", color: "var(--hv-identity-blue)" },
  helpdesk: { label: "Help desk", color: "var(--hv-identity-green)" },
  billing: { label: "Billing", color: "var(--hv-identity-violet)" },
};
const SUMMARY_SHOWN = 3;

function ReferenceCard({ reference }: { reference: ContactExternalReference }) {
  // A provider without an entry still gets a card, with its raw key as the label and a neutral
  // gray.
  const provider = PROVIDERS[reference.provider] ?? { label: reference.provider, color: "#888" };
  const opens = isWebLink(reference.providerUrl);
  // The content is built once because both the plain box and the link wrap the same body. The
  // arrow appears only on cards that open.
  const body = (
    <>
      <span className="flex items-center gap-2">
        <span
          aria-hidden
          className="size-2.5 shrink-0 rounded-sm"
          style={{ backgroundColor: provider.color }}
        />
        <span className="truncate font-medium text-default">
          {provider.label} · {reference.providerEntityType}
        </span>
        {opens ? (
          <span aria-hidden className="ml-auto text-muted">
            ↗
          </span>
        ) : null}
      </span>
      <span className="flex flex-col gap-0.5 text-xs text-muted">
        {Object.entries(reference.providerSummary ?? {})
          .slice(0, SUMMARY_SHOWN)
          .map(([key, value]) => (
            <span key={key} className="truncate">
              {key}: {String(value)}
            </span>
          ))}
      </span>
    </>
  );
  const className = "flex flex-col gap-2 rounded-lg border border-subtle p-3";
  // Only web addresses open; a record without one, or with any other link, shows but does not open.
  if (!opens)
    return (
      <div className={className} aria-disabled="true">
        {body}
      </div>
    );
  // The record opens in a new tab, and `noopener noreferrer` keeps that page from reaching this
  // window or receiving the referrer.
  return (
    <a
      href={reference.providerUrl}
      target="_blank"
      rel="noopener noreferrer"
      className={`${className} hover:bg-inset`}
    >
      {body}
    </a>
  );
}

/** The contact's records in connected outside tools; nothing while they load or when there are none. */
export function ContactIntegrationsSection({ contactId }: { contactId: string }) {
  const references = useContactExternalReferences(contactId);
  // The hook gives `undefined` while loading and an empty list both for no records and for a
  // failed read, so a failure hides the section without a message.
  if (!references || references.length === 0) return null;
  // A `null` card class drops the section's own card, since each reference already draws its own
  // border.
  return (
    <ContactDetailSection id="integrations" title="Integrations" cardClassName={null}>
      <ul className="grid gap-3 @xl:grid-cols-2">
        {references.map((reference) => (
          <li key={reference._id}>
            <ReferenceCard reference={reference} />
          </li>
        ))}
      </ul>
    </ContactDetailSection>
  );
}
