/*
 * Runs the contact search for the typed text, looks up which hits already have an entry in the
 * pipeline, and passes the user's choice to the parent's callbacks. A hit without a known entry
 * goes through `onAdd`; a hit with one is first highlighted, and then offers opening the entry or
 * adding the contact again. The writes started here go through `run`, which shares one busy flag
 * and one error message between them. Memberships come from a live query, supplemented by what
 * `onAdd` answers, so the panel can correct itself when the query has not caught up.
 */
import { NO_STAGE_LABEL } from "@halverine/crm-model";
import { Command } from "cmdk";
import { Plus } from "lucide-react";
import { Fragment, useContext, useMemo, useState } from "react";
import { Button } from "../../kit/index.ts";
import { useWatch } from "../crm/index.ts";
import type { ContactRecord } from "../people/index.ts";
import {
  ContactActionsContext,
  isOrganization,
  newContactId,
  sanitizeContactData,
  useContactLabelById,
  useContactRecords,
  useContactSearch,
} from "../people/index.ts";
import { ContactAvatar } from "../search/index.ts";
import {
  ADD_SEARCH_HIT_LIMIT,
  type ContactMembership,
  contactDataFromText,
  membershipNote,
  mergeMemberships,
} from "./addContactSearch.ts";

// The add panel of a contact pipeline: find a contact (or make one from the typed text) and add
// it, or open the entry of one already in.

export interface AddAnswer {
  added: { contactId: string; entryId: string }[];
  /**
   * `addContact` looks for its contact here when nothing was added, and then shows that entry
   * instead of reporting an add.
   */
  alreadyIn: { contactId: string; entryId: string }[];
}

/**
 * An Error with an empty message also gets the fallback, so the alert is not left blank.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

export function AddContactSearch(props: {
  pipelineId: string;
  pipelineName: string;
  stageName?: string;
  disabled: boolean;
  onAdd: (contactId: string) => Promise<AddAnswer>;
  onAddAgain: (contactId: string) => Promise<string | undefined>;
  /**
   * The id is undefined when the answer holds no added entry, so the parent has to cope with that.
   */
  onAdded: (entryId: string | undefined) => void;
  onOpenEntry: (entryId: string) => void;
}) {
  const { idToContact, contactSearchRevision, db } = useContactRecords();
  const { createContact } = useContext(ContactActionsContext);
  const labelOf = useContactLabelById();
  const [query, setQuery] = useState("");
  // Contact id of the member row that shows its two buttons, or null. It is kept apart from
  // `selectedValue`, which follows cmdk's cursor and changes with every arrow key.
  const [highlight, setHighlight] = useState<string | null>(null);
  const [selectedValue, setSelectedValue] = useState("");
  // Memberships taken from `onAdd` answers during this panel's lifetime. They cover the time in
  // which the watched query has no value.
  const [learned, setLearned] = useState<ContactMembership[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The revision and the database are left out when they are unset, not passed as undefined.
  const { contacts } = useContactSearch<ContactRecord>({
    query,
    idToContact,
    ...(contactSearchRevision !== undefined ? { contactSearchRevision } : {}),
    ...(db ? { db } : {}),
  });
  const typed = query.trim();
  // The limit is applied before the split into people and companies, so the two groups share it.
  // Blank text gives no hits even if the hook still returns contacts.
  const hits = typed && contacts ? contacts.slice(0, ADD_SEARCH_HIT_LIMIT) : [];
  // `hits` is a new array on each render, so the ids are joined into a string that compares by
  // value. Hits c1 and c2 give "c1,c2", which the memo splits back into two ids. While that text
  // stays the same the query arguments keep their identity. An empty key turns into "skip", as
  // there is nothing to ask about.
  const hitKey = hits.map((contact) => contact.id).join(",");
  const membershipArgs = useMemo(
    () => (hitKey ? { pipelineId: props.pipelineId, contactIds: hitKey.split(",") } : ("skip" as const)),
    [props.pipelineId, hitKey],
  );
  const watched = useWatch<{ contactId: string; entryId: string; stageName?: string }[]>(
    "crm.pipelineEntryQueries.membershipsInPipeline",
    membershipArgs,
  );
  // Until the query is ready just the learned rows count, so a contact that is already in can look
  // like a new one. Choosing it then calls `onAdd`, whose `alreadyIn` answer puts this right.
  const memberships = mergeMemberships(watched.state === "ready" ? watched.value : [], learned);
  const people = hits.filter((contact) => !isOrganization(contact));
  const companies = hits.filter((contact) => isOrganization(contact));
  const blocked = busy || props.disabled;

  // Wraps the panel's writes: it drops a call made while another is busy, clears the old error,
  // and shows a failure as text instead of letting it reject. Callers can therefore ignore the
  // returned promise.
  const run = async (work: () => Promise<void>, fallback = "Unable to add to the pipeline.") => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure, fallback));
    } finally {
      setBusy(false);
    }
  };
  const addContact = (contactId: string) =>
    run(async () => {
      const answer = await props.onAdd(contactId);
      const present = answer.alreadyIn.find((row) => row.contactId === contactId);
      // Nothing was added because the contact already has an entry. The query stays as it is, so
      // the row remains visible and is highlighted with its entry id now known.
      if (answer.added.length === 0 && present) {
        // An earlier row for the same contact is replaced, so `learned` holds one per contact. The
        // answer carries no stage, hence `stageKnown: false`.
        setLearned((current) => [
          ...current.filter((row) => row.contactId !== contactId),
          { contactId, entryId: present.entryId, stageKnown: false },
        ]);
        setHighlight(contactId);
        setSelectedValue(contactId);
        return;
      }
      setQuery("");
      props.onAdded(answer.added[0]?.entryId);
    });
  // Choosing a member takes two steps: the first Enter or click highlights the row, the second
  // opens its entry. Setting `selectedValue` as well keeps cmdk's cursor on that row, so a second
  // Enter lands on it.
  const choose = (contactId: string) => {
    const member = memberships.get(contactId);
    if (!member) return void addContact(contactId);
    if (highlight === contactId) return props.onOpenEntry(member.entryId);
    setHighlight(contactId);
    setSelectedValue(contactId);
  };
  const createFromQuery = () =>
    run(async () => {
      // The typed text becomes contact data and is cleaned before the contact is created. The
      // contact has to exist first, because `onAdd` takes the id that `createContact` returns.
      const { validContact } = sanitizeContactData(contactDataFromText(typed));
      const contactId = await createContact({ ...validContact, id: newContactId() });
      const answer = await props.onAdd(contactId);
      setQuery("");
      props.onAdded(answer.added[0]?.entryId);
    });

  const row = (contact: ContactRecord) => {
    const member = memberships.get(contact.id);
    const name = labelOf(contact.id);
    // The membership test also narrows `member` for the buttons below, which read its `entryId`.
    const highlighted = member !== undefined && highlight === contact.id;
    return (
      <Fragment key={contact.id}>
        <Command.Item
          value={contact.id}
          disabled={blocked}
          onSelect={() => choose(contact.id)}
          className="flex flex-col gap-1.5 rounded-md px-2 py-1.5 text-sm data-[selected=true]:bg-hover data-[disabled=true]:opacity-60"
        >
          <span className="flex min-w-0 items-center gap-2">
            <ContactAvatar contact={contact} name={name} className="size-6 shrink-0" />
            <span className="truncate text-fg">{name}</span>
            {!isOrganization(contact) && contact.companyName?.trim() ? (
              <span className="truncate text-xs text-muted">{contact.companyName.trim()}</span>
            ) : null}
            {member ? (
              <span className="ml-auto shrink-0 text-xs text-muted">
                {membershipNote(member, props.pipelineName, NO_STAGE_LABEL)}
              </span>
            ) : null}
          </span>
        </Command.Item>
        {highlighted ? (
          <div className="flex gap-2 px-2 pb-1.5 pl-10">
            <Button small onClick={() => props.onOpenEntry(member.entryId)}>
              Open entry
            </Button>
            <Button
              small
              disabled={blocked}
              onClick={() =>
                void run(async () => {
                  const entryId = await props.onAddAgain(contact.id);
                  setQuery("");
                  // Setting the query from code does not run the input's change handler, so the
                  // highlight is cleared by hand here.
                  setHighlight(null);
                  props.onAdded(entryId);
                }, "Unable to add again.")
              }
            >
              Add again
            </Button>
          </div>
        ) : null}
      </Fragment>
    );
  };
  // `shouldFilter={false}` is needed because the hits are already search results and the item
  // values are contact ids; cmdk's own filter would match the typed text against those ids and
  // hide rows.
  return (
    <div className="flex flex-col gap-2">
      <Command
        label={`Add to ${props.pipelineName}`}
        shouldFilter={false}
        value={selectedValue}
        onValueChange={setSelectedValue}
        className="flex flex-col gap-1"
      >
        <Command.Input
          autoFocus
          value={query}
          onValueChange={(next) => {
            setQuery(next);
            // New text means new rows, so neither the old highlight nor the old cursor position
            // may carry over.
            setHighlight(null);
            setSelectedValue("");
          }}
          placeholder={props.stageName ? `Add a contact to ${props.stageName}` : "Add a contact"}
          className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg"
        />
        <Command.List className="max-h-72 overflow-y-auto">
          {!typed ? (
            <p className="px-2 py-1.5 text-sm text-muted">
              Type a name, email or phone. Enter adds the highlighted contact.
            </p>
          ) : contacts === undefined ? (
            <p role="status" className="px-2 py-1.5 text-sm text-muted">
              Searching…
            </p>
          ) : null}
          {people.length > 0 ? (
            <Command.Group heading="Contacts" className="text-xs text-muted">
              {people.map(row)}
            </Command.Group>
          ) : null}
          {companies.length > 0 ? (
            <Command.Group heading="Companies" className="text-xs text-muted">
              {companies.map(row)}
            </Command.Group>
          ) : null}
          {typed ? (
            <Command.Item
              value={`new:${typed}`}
              disabled={blocked}
              onSelect={() => void createFromQuery()}
              className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm text-fg data-[selected=true]:bg-hover data-[disabled=true]:opacity-60"
            >
              <Plus aria-hidden className="size-4 text-muted" />
              New contact “{typed}”
            </Command.Item>
          ) : null}
        </Command.List>
      </Command>
      {error ? (
        <p role="alert" className="text-xs text-[var(--color-danger)]">
          {error}
        </p>
      ) : null}
    </div>
  );
}
