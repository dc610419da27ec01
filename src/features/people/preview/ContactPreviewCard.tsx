/*
 * Draws a read-only card for a contact from whatever fields it has, and offers a button that leads
 * to the contact's page. Member lists go through the same steps before rendering: defaults first,
 * blanks removed, then a React key for each remaining entry. A block whose lists end up empty is
 * left out along with its heading label. The card holds no state and does not navigate itself; its
 * footer button calls the handler from the parent, while the separate open button navigates on its
 * own.
 */
import { ExternalLink } from "lucide-react";
import type { ReactNode } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { useSafeNavigate } from "../data/contactPageData.ts";
import { getContactDisplayName } from "../model/contactNames.ts";
import { type ContactRecord, type PhysicalAddress, type ValueMember, YES } from "../model/contactTypes.ts";

/** A small secondary button that opens the contact's own page. */
export function OpenContactButton({ contactId }: { contactId: string }) {
  // The id is encoded before it goes into the path, so one containing a slash or a question mark,
  // such as "a/b", becomes "a%2Fb" and stays a single segment.
  const navigate = useSafeNavigate();
  return (
    <Button
      variant={ButtonVariant.Secondary}
      small
      icon={<ExternalLink />}
      onClick={() => navigate(`/people/${encodeURIComponent(contactId)}`)}
    >
      Open contact
    </Button>
  );
}

/**
 * The flag may be stored as the YES constant or as the string "1", and both count.
 */
const isDefault = (member: { isDefault?: unknown }) => member.isDefault === YES || member.isDefault === "1";

/** The list with its default member first, the others in their stored order. */
function defaultFirst<T extends { isDefault?: unknown }>(list: readonly T[] | undefined): T[] {
  const members = list ?? [];
  // Two passes keep the stored order within each half: a, b (default), c becomes b, a, c. If
  // several members carry the flag, all of them lead. The result is a new array, so the contact's
  // own list is not reordered.
  return [...members.filter(isDefault), ...members.filter((member) => !isDefault(member))];
}

/**
 * This order is also the order in which the parts are printed.
 */
const ADDRESS_PARTS = ["street", "city", "state", "postalCode", "country"] as const;

/** An address's parts as stored, blanks dropped; empty when it has none. */
function previewAddressText(address: PhysicalAddress): string {
  // Street "1 Main St", city " ", postal code "W1" and country "UK" give "1 Main St, W1, UK".
  // Blank parts are removed before joining, so no doubled commas appear. The parts that remain are
  // not trimmed.
  return ADDRESS_PARTS.map((part) => address[part])
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(", ");
}

/** Only a web address that says it is one becomes a link; a bare domain stays text. */
const isWebLink = (value: string) => /^https?:\/\//i.test(value);

/** Members with a text, default first, each with a key that stays put while the list does. */
function filled<T extends ValueMember>(members: readonly T[] | undefined): { member: T; key: string }[] {
  // Filtering comes before keying, so blank members do not use up a number. Values are tested
  // trimmed but passed on as stored.
  return keyed(
    defaultFirst(members).filter((member) => typeof member.value === "string" && member.value.trim() !== ""),
    (member) => member.value ?? "",
  );
}

function keyed<T>(items: readonly T[], text: (item: T) => string): { member: T; key: string }[] {
  // Counts how often each text has occurred so far, because a contact may hold the same value
  // twice and React needs distinct keys among siblings. The texts x, y, x get the keys x#0, y#0
  // and x#1. Keys depend on the text and not on the position, so inserting a different value does
  // not change the others.
  const seen = new Map<string, number>();
  return items.map((member) => {
    const base = text(member);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return { member, key: `${base}#${n}` };
  });
}

function Kind({ text }: { text: string | undefined }) {
  // A member without a label or type gets no empty span.
  return text ? <span className="text-xs uppercase tracking-wide text-muted">{text}</span> : null;
}

/**
 * The label becomes the list's accessible name; it is not printed on the card.
 */
function Block({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ul aria-label={label} className="flex flex-col gap-1">
      {children}
    </ul>
  );
}

/** A compact read-only card of a contact or a contact-like record, with a way to its page. */
export function ContactPreviewCard({
  contact,
  avatar,
  onOpen,
  showFooter = true,
}: {
  /**
   * Only the id is required, so a partial, contact-like record can be previewed. Every other field
   * must therefore be treated as possibly absent.
   */
  contact: Partial<ContactRecord> & Pick<ContactRecord, "id">;
  avatar?: ReactNode;
  onOpen?: () => void;
  /**
   * The footer is on by default; a host with its own way to the contact, such as the popover,
   * turns it off.
   */
  showFooter?: boolean;
}) {
  // The cast passes a possibly partial record to a function typed for a full one, so the name
  // helper has to cope with missing fields.
  const name = getContactDisplayName(contact as ContactRecord);
  // Either part may be missing: "Analyst" and "Engines" give "Analyst, Engines", and one alone
  // appears without a comma.
  const job = [contact.jobTitle, contact.departmentName]
    .filter((part) => typeof part === "string" && part.trim() !== "")
    .join(", ");
  const emails = filled(contact.emails);
  const phones = filled(contact.phoneNumbers);
  // Addresses have no single value field, so their joined text serves both as the test for
  // blankness and as the key. An address with only a type is dropped.
  const addresses = keyed(
    defaultFirst(contact.physicalAddresses).filter((address) => previewAddressText(address) !== ""),
    previewAddressText,
  );
  const webPages = filled(contact.webPages);
  const handles = filled(contact.imHandles);
  const relatives = filled(contact.relatives);
  // Notes of only whitespace become an empty string and show no paragraph. Line breaks inside the
  // text are kept, but the display is cut after three lines.
  const notes = contact.notes?.trim();
  // E-mails and phones share one list, as do handles and relatives. Their keys get a letter prefix
  // because the same text in both lists would otherwise produce the same key. For e-mails and
  // phones a custom label takes precedence over the type.
  return (
    <article
      aria-label={`${name} preview`}
      className="flex w-80 flex-col gap-3 rounded-lg border border-subtle bg-raised p-4 text-sm shadow-sm"
    >
      <header className="flex items-center gap-3">
        {avatar}
        <div className="flex min-w-0 flex-col">
          <span className="truncate font-semibold text-fg">{name}</span>
          {contact.nickname?.trim() ? (
            <span className="truncate text-muted">{`“${contact.nickname.trim()}”`}</span>
          ) : null}
          {job ? <span className="truncate text-muted">{job}</span> : null}
          {contact.companyName?.trim() ? (
            <span className="truncate text-muted">{contact.companyName.trim()}</span>
          ) : null}
        </div>
      </header>
      {emails.length > 0 || phones.length > 0 ? (
        <Block label="Email and phone">
          {emails.map(({ member: email, key }) => (
            <li key={`e${key}`} className="flex items-baseline justify-between gap-2">
              <a className="truncate text-accent hover:underline" href={`mailto:${email.value}`}>
                {email.value}
              </a>
              <Kind text={email.label ?? email.type} />
            </li>
          ))}
          {phones.map(({ member: phone, key }) => (
            <li key={`p${key}`} className="flex items-baseline justify-between gap-2">
              <a className="truncate text-accent hover:underline" href={`tel:${phone.value}`}>
                {phone.value}
              </a>
              <Kind text={phone.label ?? phone.type} />
            </li>
          ))}
        </Block>
      ) : null}
      {addresses.length > 0 ? (
        <Block label="Addresses">
          {addresses.map(({ member: address, key }) => (
            <li key={key} className="flex items-baseline justify-between gap-2">
              <span className="min-w-0 text-fg">{previewAddressText(address)}</span>
              <Kind text={address.type} />
            </li>
          ))}
        </Block>
      ) : null}
      {webPages.length > 0 ? (
        <Block label="Web pages">
          {webPages.map(({ member: page, key }) => {
            // The type allows a missing value, though filled has already dropped such members; the
            // fallback gives isWebLink a string. A link opens in a new tab, and rel keeps that
            // page from getting a reference to this window or the referrer.
            const value = page.value ?? "";
            return (
              <li key={key} className="flex items-baseline justify-between gap-2">
                {isWebLink(value) ? (
                  <a
                    className="truncate text-accent hover:underline"
                    href={value}
                    target="_blank"
                    rel="noreferrer noopener"
                  >
                    {value}
                  </a>
                ) : (
                  <span className="truncate text-fg">{value}</span>
                )}
                <Kind text={page.type} />
              </li>
            );
          })}
        </Block>
      ) : null}
      {handles.length > 0 || relatives.length > 0 || contact.birthday ? (
        <Block label="More">
          {handles.map(({ member: handle, key }) => (
            <li key={`h${key}`} className="flex items-baseline justify-between gap-2">
              <span className="truncate text-fg">{handle.value}</span>
              <Kind text={typeof handle.service === "string" ? handle.service : undefined} />
            </li>
          ))}
          {relatives.map(({ member: relative, key }) => (
            <li key={`r${key}`} className="flex items-baseline justify-between gap-2">
              <span className="truncate text-fg">{relative.value}</span>
              <Kind text={relative.label} />
            </li>
          ))}
          {contact.birthday ? (
            <li className="flex items-baseline justify-between gap-2">
              <span className="text-fg">{contact.birthday}</span>
              <Kind text="birthday" />
            </li>
          ) : null}
        </Block>
      ) : null}
      {notes ? <p className="line-clamp-3 whitespace-pre-line text-muted">{notes}</p> : null}
      {showFooter ? (
        <footer className="flex flex-col items-stretch gap-1 border-t border-subtle pt-3">
          <Button variant={ButtonVariant.Primary} small full onClick={onOpen}>
            Open Contact
          </Button>
          <span className="text-center text-xs text-muted">or press Enter</span>
        </footer>
      ) : null}
    </article>
  );
}
