/*
 * Renders the dialog in which a user says which contact record is their own. The owner passes in
 * the likely matches and the callbacks, while the dialog holds just the search text and reads the
 * account and the contact map itself. That text decides the layout: blank shows the likely matches
 * above a short plain list, anything else shows search results, and with nothing to list there are
 * large buttons for making or importing a contact. Picking a row hands the contact to the owner
 * and leaves the dialog open, whereas the create and import buttons close it before running their
 * callback.
 */
import { FileUp, UserPlus, UserRoundCheck } from "lucide-react";
import { type ReactNode, useContext, useId, useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { AlertDialog, Avatar, Button, ButtonVariant, TextInput } from "../../kit/index.ts";
import {
  type ContactRecord,
  ContactRecordsContext,
  getContactDisplayName,
  NO,
  parseFullName,
  useContactSearch,
} from "../people/index.ts";

/**
 * Caps the plain list after deleted contacts and likely matches are taken out, so 25 other
 * contacts show as 20 rows. Search results are not cut.
 */
const LISTED_WITHOUT_SEARCH = 20;

/**
 * Each sentence is also its own React key in the list below, so no two may be equal.
 */
const POINTS = [
  "Invite people to Halverine and share updates to your My Card contact",
  "Attach your vCard to emails",
  "Publish links and notes (upcoming)",
];

/**
 * Draws one row for both lists; the hint is what tells them apart, "This is me" for a likely match
 * and "Select" for the rest. A first email that is missing or empty reads "No email".
 */
function ContactChoice(props: {
  contact: ContactRecord;
  hint: string;
  onSelect(contact: ContactRecord): void;
}) {
  const name = getContactDisplayName(props.contact);
  return (
    <li>
      <button
        type="button"
        onClick={() => props.onSelect(props.contact)}
        className="flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left hover:bg-[var(--hv-surface-inset)] focus-visible:outline-2 focus-visible:outline-[var(--hv-accent)]"
      >
        <Avatar
          displayName={name}
          firstName={props.contact.givenName ?? ""}
          lastName={props.contact.surname ?? ""}
          className="size-8 text-xs"
        />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-sm font-medium text-fg">{name}</span>
          <span className="truncate text-xs text-muted">
            {props.contact.emails?.[0]?.value || "No email"}
          </span>
        </span>
        <span className="text-xs font-medium text-[var(--hv-action-primary)]">{props.hint}</span>
      </button>
    </li>
  );
}

function BigChoice(props: { icon: ReactNode; title: string; line: string; onClick(): void }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      className="flex flex-1 flex-col items-center gap-1 rounded-lg border border-subtle px-4 py-5 hover:bg-[var(--hv-surface-inset)] focus-visible:outline-2 focus-visible:outline-[var(--hv-accent)]"
    >
      {props.icon}
      <span className="text-sm font-medium text-fg">{props.title}</span>
      <span className="text-xs text-muted">{props.line}</span>
    </button>
  );
}

/** Asks which contact is the user's own card: likely ones first, any by search, or a new one. */
export function MeContactPromptModal(props: {
  isOpen: boolean;
  /**
   * Called here with false alone, from Close, from the dialog's own dismissal and ahead of each
   * create or import callback.
   */
  setIsOpen(open: boolean): void;
  potentialMeContacts: readonly ContactRecord[];
  /**
   * Nothing here closes the dialog after a pick, so the owner must do that once the choice is
   * saved; a refused save can then leave the list up for another try.
   */
  onSelectContact(contact: ContactRecord): void;
  onCreateNew(): void;
  /** Makes the user's own contact from the account's name and address. */
  onCreateOwn?(): void;
  onImport(): void;
}) {
  const { data: me } = useGetUserQuery();
  const { idToContact } = useContext(ContactRecordsContext);
  const [query, setQuery] = useState("");
  const candidatesHeading = useId();
  // Spaces alone do not count as a search: "  " keeps the unsearched layout and passes an empty
  // query on.
  const searching = query.trim() !== "";
  const { contacts: found } = useContactSearch({ query: searching ? query : "", idToContact, isDeleted: NO });
  const candidates = props.potentialMeContacts;
  // Keeps a likely match out of the plain list, where it would otherwise appear a second time with
  // the other hint.
  const candidateIds = new Set(candidates.map((contact) => contact.id));
  const others = searching
    ? (found ?? []).filter((contact) => !candidateIds.has(contact.id))
    : [...idToContact.values()]
        .filter((contact) => contact.isDeleted !== 1 && !candidateIds.has(contact.id))
        .slice(0, LISTED_WITHOUT_SEARCH);
  // An empty or absent display name gives no given name, and the title then drops the greeting by
  // name.
  const givenName = parseFullName(me?.user?.displayName ?? "").givenName;
  const close = () => props.setIsOpen(false);
  // Wraps a callback so that closing comes first. The owner may navigate when the dialog closes,
  // so a callback that navigates too has to run afterwards for its destination to be the last one
  // asked for.
  const then = (next: () => void) => () => {
    close();
    next();
  };
  // A blank display name falls back to the two name parts, and filter(Boolean) drops a missing
  // one: "Ada" with no surname gives "Ada", not "Ada " with a trailing space.
  const accountName =
    me?.user?.displayName?.trim() || [me?.user?.givenName, me?.user?.surname].filter(Boolean).join(" ");
  const accountLine = [accountName, me?.user?.email].filter(Boolean).join(" · ");
  const createOwn = props.onCreateOwn;
  // Built once because two layouts place it: among the large buttons when nothing can be listed,
  // and above the rows when there are no likely matches and the search is blank or came back
  // empty.
  const ownChoice = createOwn ? (
    <BigChoice
      icon={<UserRoundCheck aria-hidden className="size-6 text-muted" />}
      title="Create my contact"
      line={accountLine || "From your account"}
      onClick={then(createOwn)}
    />
  ) : null;
  const showCandidates = candidates.length > 0 && !searching;
  // Any search text makes this false, so a search without hits keeps the results section and its
  // "No contacts found" heading. While the result is still undefined, that heading reads "Search
  // results".
  const nothingToList = candidates.length === 0 && !searching && others.length === 0;
  return (
    <AlertDialog
      isAlertOpen={props.isOpen}
      onClose={close}
      hideIcon
      hideCancelButton
      width="md"
      title={
        givenName ? `Let's set up your My Card contact, ${givenName}!` : "Let's set up your My Card contact!"
      }
      description="Choose your own contact record to use as My Card:"
      actionElement={
        <>
          <Button variant={ButtonVariant.Secondary} className="max-sm:w-full" onClick={close}>
            Close
          </Button>
          {candidates.length > 0 ? (
            <Button
              variant={ButtonVariant.Secondary}
              className="max-sm:w-full"
              onClick={then(props.onCreateNew)}
            >
              Create New
            </Button>
          ) : null}
        </>
      }
    >
      <ul className="mb-4 list-disc space-y-1 pl-5 text-sm text-muted">
        {POINTS.map((point) => (
          <li key={point}>{point}</li>
        ))}
      </ul>
      {showCandidates ? (
        <section aria-labelledby={candidatesHeading} className="mb-3 border-b border-subtle pb-3">
          <h4
            id={candidatesHeading}
            className="mb-1 px-3 text-xs font-semibold tracking-wide text-muted uppercase"
          >
            {candidates.length === 1 ? "Is this you?" : "Is one of these you?"}
          </h4>
          <ul>
            {candidates.map((contact) => (
              <ContactChoice
                key={contact.id}
                contact={contact}
                hint="This is me"
                onSelect={props.onSelectContact}
              />
            ))}
          </ul>
        </section>
      ) : null}
      <TextInput
        name="me-contact-search"
        aria-label="Search contacts"
        placeholder="Search for a contact..."
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {nothingToList ? (
        <div className="mt-4 flex flex-col gap-3">
          <p className="text-sm text-muted">We couldn't identify your personal contact card.</p>
          <div className="flex gap-3">
            {ownChoice}
            <BigChoice
              icon={<UserPlus aria-hidden className="size-6 text-muted" />}
              title="Create New"
              line="Manually add details"
              onClick={then(props.onCreateNew)}
            />
            <BigChoice
              icon={<FileUp aria-hidden className="size-6 text-muted" />}
              title="Import"
              line="From CSV or vCard"
              onClick={then(props.onImport)}
            />
          </div>
        </div>
      ) : (
        <section className="mt-3 max-h-64 overflow-y-auto">
          {searching ? (
            <h4 className="mb-1 px-3 text-xs font-semibold tracking-wide text-muted uppercase">
              {found !== undefined && found.length === 0 ? "No contacts found" : "Search results"}
            </h4>
          ) : null}
          {ownChoice && candidates.length === 0 && (!searching || found?.length === 0) ? (
            <div className="mb-2 flex">{ownChoice}</div>
          ) : null}
          <ul>
            {others.map((contact) => (
              <ContactChoice
                key={contact.id}
                contact={contact}
                hint="Select"
                onSelect={props.onSelectContact}
              />
            ))}
          </ul>
        </section>
      )}
    </AlertDialog>
  );
}
