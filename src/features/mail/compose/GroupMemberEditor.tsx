/*
 * Lets a user choose which members of a group recipient get a message and at which address. The
 * recipient belongs to the parent: a tick or a radio choice goes from a row to the editor, which
 * builds a new recipient with one of two pure functions and passes it to onChange. The rows are
 * then redrawn from the recipient that comes back as a prop. Local state covers just the
 * highlighted row and which members had an address picked here, and both are lost on unmount.
 */
import { ExternalLink } from "lucide-react";
import { useId, useState } from "react";
import { cx } from "../../../kit/index.ts";
import { type ContactRecord, getContactDisplayName } from "../../people/index.ts";
import { type MessageRecipient, pickContactEmail, recipientCandidates } from "../../recipientLists/index.ts";

// A group recipient's members one by one: who of them gets the message, and at which address.
// What the rows change is written to the recipient at once: its excluded members and the
// address chosen for each.

type GroupRecipient = Extract<MessageRecipient, { type: "contactGroup" }>;

/**
 * Lookup form of a recipient for the rows. A key in the first index means the member is left out,
 * and a missing key means included; the second maps a contact id to its chosen address.
 */
export interface GroupMemberState {
  userExcludedContactIdIndex: Readonly<Record<string, true>>;
  contactIdEmail: Readonly<Record<string, string>>;
}

/**
 * Turns the excluded list into an index so that rows test a member by key: ["c1"] becomes { c1:
 * true }. The address map is passed on as the same object, so it must not be changed through this
 * state.
 */
export function groupMemberState(recipient: GroupRecipient): GroupMemberState {
  return {
    userExcludedContactIdIndex: Object.fromEntries(
      recipient.excludedContactIds.map((id) => [id, true as const]),
    ),
    contactIdEmail: recipient.emailAddresses,
  };
}

/**
 * Empty parts are dropped before joining, so a given name "Ada" without a surname gives "Ada" with
 * no trailing space. The general display name steps in when both are missing.
 */
const memberName = (contact: ContactRecord) =>
  [contact.givenName, contact.surname].filter(Boolean).join(" ") || getContactDisplayName(contact);

/** The recipient with one member included or left out; an included member gets an address. */
export function withMemberIncluded(
  recipient: GroupRecipient,
  contact: ContactRecord,
  included: boolean,
): GroupRecipient {
  // Removing the id first keeps the list free of repeats: leaving out "a" from ["a", "b"] gives
  // ["b", "a"], not a second "a".
  const excluded = recipient.excludedContactIds.filter((id) => id !== contact.id);
  // The member's stored address stays in the map, so including them again later brings back the
  // earlier choice.
  if (!included) return { ...recipient, excludedContactIds: [...excluded, contact.id] };
  const address =
    recipient.emailAddresses[contact.id] ??
    pickContactEmail(contact.emails ?? [])
      ?.value?.trim()
      .toLowerCase();
  // With no address, or one of nothing but spaces, the member is no longer excluded but gets no
  // address entry, and the editor's count leaves them out.
  if (!address) return { ...recipient, excludedContactIds: excluded };
  return {
    ...recipient,
    excludedContactIds: excluded,
    emailAddresses: { ...recipient.emailAddresses, [contact.id]: address },
    contactNames: { ...recipient.contactNames, [contact.id]: memberName(contact) },
  };
}

/**
 * Returns a copy with this address stored exactly as given, next to the member's current name. The
 * excluded list is untouched, so choosing an address does not include a member who was left out.
 */
export function withMemberAddress(
  recipient: GroupRecipient,
  contact: ContactRecord,
  address: string,
): GroupRecipient {
  return {
    ...recipient,
    emailAddresses: { ...recipient.emailAddresses, [contact.id]: address },
    contactNames: { ...recipient.contactNames, [contact.id]: memberName(contact) },
  };
}

/**
 * Holds no choices of its own: the tick and the radio follow state, and a change shows once the
 * parent passes new state back.
 */
export function GroupMemberRow(props: {
  contact: ContactRecord;
  state: GroupMemberState;
  isHighlighted: boolean;
  isPickedByUser: boolean;
  onToggle(included: boolean): void;
  onPick(address: string): void;
  onClick(): void;
  onOpen?: (() => void) | undefined;
  disabled?: boolean | undefined;
}) {
  const { contact, state } = props;
  // Radios with the same name form one group in the browser, so each row needs its own name;
  // otherwise a choice in one row would clear the choice in another.
  const radioName = useId();
  const addresses = recipientCandidates([contact], "contact");
  // A member without any address shows as unticked and cannot be ticked, even when they are not on
  // the excluded list.
  const included = addresses.length > 0 && !state.userExcludedContactIdIndex[contact.id];
  const chosen = state.contactIdEmail[contact.id];
  const hasDefault = addresses.some((address) => address.isDefault);
  const name = memberName(contact) || "No Name";
  // Two addresses on an included member tint the row as a warning; clicking the row highlights it
  // and so removes the tint.
  const asksForChoice = addresses.length > 1 && included && !props.isHighlighted;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row's controls take the keys; a click only highlights it.
    <div
      data-testid="group-member-row"
      onClick={props.onClick}
      className={cx(
        "flex items-start gap-2 border-l-2 px-3 py-2",
        props.isHighlighted ? "border-primary bg-selected" : "border-transparent",
        asksForChoice && "bg-tone-warning-surface",
        !included && "opacity-60",
      )}
    >
      <input
        type="checkbox"
        aria-label={`Include ${name}`}
        className="mt-1"
        checked={included}
        disabled={props.disabled || addresses.length === 0}
        onChange={(event) => props.onToggle(event.target.checked)}
      />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-1">
          <span className="truncate text-sm font-medium text-fg">{name}</span>
          {props.onOpen && (
            <button
              type="button"
              aria-label={`Open ${name}`}
              className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
              onClick={(event) => {
                // Without this the click would bubble to the row and highlight it as well as
                // opening the contact.
                event.stopPropagation();
                props.onOpen?.();
              }}
            >
              <ExternalLink aria-hidden className="size-3" />
            </button>
          )}
        </div>
        {addresses.length === 0 && <p className="text-xs text-muted">No email</p>}
        {addresses.length === 1 && addresses[0] && (
          <p className="truncate text-xs text-muted">
            {addresses[0].email}
            {addresses[0].emailType && ` (${addresses[0].emailType})`}
            {addresses[0].isDefault && " Default"}
          </p>
        )}
        {addresses.length > 1 && (
          <fieldset className="mt-0.5 flex flex-col gap-0.5">
            <legend className="sr-only">{`Address for ${name}`}</legend>
            {addresses.map((address) => {
              // An address marked as default keeps the label. If none is marked, the address
              // picked in this session takes it: with a@ and b@ both unmarked, picking b@ labels
              // b@ "Default".
              const isDefault =
                address.isDefault || (!hasDefault && props.isPickedByUser && address.email === chosen);
              const notes = [isDefault ? "Default" : "", address.emailType].filter(Boolean).join(", ");
              return (
                <label key={address.email} className="flex items-center gap-1.5 text-xs text-fg">
                  <input
                    type="radio"
                    name={radioName}
                    checked={address.email === chosen}
                    disabled={props.disabled}
                    onChange={() => props.onPick(address.email)}
                  />
                  <span className="truncate">{address.email}</span>
                  {notes && <span className="text-muted">({notes})</span>}
                </label>
              );
            })}
          </fieldset>
        )}
      </div>
    </div>
  );
}

export function GroupMemberEditor(props: {
  recipient: GroupRecipient;
  memberIds: readonly string[];
  idToContact: ReadonlyMap<string, ContactRecord>;
  onChange(next: GroupRecipient): void;
  onOpenContact?: ((contact: ContactRecord) => void) | undefined;
  disabled?: boolean | undefined;
}) {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // Affects just the "Default" label in the rows; the chosen address itself is kept in the
  // recipient.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  // Ids without a loaded contact are skipped and the order of memberIds is kept. Three ids with
  // one contact missing give two rows and a total of 2.
  const members = props.memberIds.flatMap((id) => props.idToContact.get(id) ?? []);
  const state = groupMemberState(props.recipient);
  // Counts members who are not excluded and have a stored address. Of three members, one excluded
  // and one without a stored address, the line reads "1 of 3 included".
  const included = members.filter(
    (member) => !state.userExcludedContactIdIndex[member.id] && state.contactIdEmail[member.id],
  ).length;
  return (
    <div className="flex max-h-80 w-80 flex-col">
      <p className="border-b border-subtle px-3 py-2 text-xs text-muted">
        <span className="font-semibold text-fg">{props.recipient.name}</span>
        {` · ${included} of ${members.length} included`}
      </p>
      {members.length === 0 ? (
        <p className="px-3 py-4 text-sm text-muted">None of this group's members are on this device.</p>
      ) : (
        <div className="min-h-0 overflow-y-auto py-1">
          {members.map((contact) => (
            <GroupMemberRow
              key={contact.id}
              contact={contact}
              state={state}
              disabled={props.disabled}
              isHighlighted={highlighted === contact.id}
              isPickedByUser={picked.has(contact.id)}
              onClick={() => setHighlighted(contact.id)}
              onToggle={(on) => props.onChange(withMemberIncluded(props.recipient, contact, on))}
              onPick={(address) => {
                // Copies the set before adding, because React skips the update when it is handed
                // the same object again.
                setPicked((set) => new Set(set).add(contact.id));
                props.onChange(withMemberAddress(props.recipient, contact, address));
              }}
              onOpen={props.onOpenContact ? () => props.onOpenContact?.(contact) : undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}
