/*
 * Draws the name, contact type and job parts of a contact record, for reading or for editing.
 * Field values come from the record passed in, and an edit goes out as an action whose type is the
 * field name, so the caller must feed the changed record back for the inputs to follow. Local
 * state covers what is only on view: which name rows are open, and the text, search and list of
 * the company picker. The surface and the list of requested fields decide which inputs a contact
 * gets, and whether the company is typed freely or picked from the catalogue.
 */
import { type CatalogCompany, COMPANY_PATHS } from "@halverine/api-contract";
import { Briefcase, Building2, Check, ChevronDown, UserRound } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAreaQuery } from "../data/contactPageData.ts";
import {
  contactKindFromToggle,
  getContactDisplayName,
  getSurnameForDisplay,
  isOrganization,
} from "../model/contactNames.ts";
import { AddMoreFieldsMenu } from "./AddMoreFieldsMenu.tsx";
import { AutocompletePopover } from "./AutocompletePopover.tsx";
import { ContactFieldSection, FieldInput, RemoveFieldButton } from "./ContactFieldSection.tsx";
import type { EditDispatch } from "./contactEditBuffer.ts";

type Record_ = Record<string, unknown>;
/**
 * Gives an empty string for a missing record, a missing field or a value that is not a string, so
 * callers can test for a value by truthiness.
 */
const text = (record: Record_ | undefined, field: string) =>
  typeof record?.[field] === "string" ? (record[field] as string) : "";

/** Where a field section runs: the user's own editor, or the page a contact fills in for the user. */
export type ContactFieldSurface = "contactEditor" | "publicCapture";

/** On the page a contact fills in, only the parts the request lists are offered. */
export const isFieldAllowed = (
  surface: ContactFieldSurface,
  fieldKeys: readonly string[] | undefined,
  key: string,
) => surface !== "publicCapture" || !fieldKeys || fieldKeys.includes(key);

/** Names of a person or the name of an organisation, with the rarer parts shown on request. */
export function NamesField({
  contactData,
  dispatch,
  isEditing,
  surface = "contactEditor",
  fieldKeys,
  fieldErrors,
  hideMiddleNameByDefault = false,
  addMoreFieldsTitle = "Add more fields...",
}: {
  contactData: Record_ | undefined;
  /**
   * Without a dispatch the inputs are still drawn, but an edit goes nowhere.
   */
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  surface?: ContactFieldSurface | undefined;
  /**
   * Counts only on the public page. Left out, it limits nothing there; an empty list allows no
   * field.
   */
  fieldKeys?: readonly string[] | undefined;
  /**
   * Messages by field name, each shown at the input of that field.
   */
  fieldErrors?: Readonly<Record<string, string>> | undefined;
  hideMiddleNameByDefault?: boolean;
  addMoreFieldsTitle?: string;
}) {
  const org = isOrganization(contactData as never);
  const allowed = (field: string) => isFieldAllowed(surface, fieldKeys, field);
  // Records without an id share one key, so the rows start over when an id appears or changes, not
  // between two records that both lack one.
  const key = text(contactData, "id") || "__new__";
  // Works out which rows are open from the record at hand. A person has the personal names open;
  // an organisation only if one of the three holds a value, so one with the surname "Lee" opens
  // them and one with just a company name does not. The middle name is open by default on the
  // editor, while the flag or the public page keeps it hidden until it is filled. The other parts
  // open only when filled.
  const initial = () => ({
    personal:
      !org ||
      !!(text(contactData, "givenName") || text(contactData, "middleName") || text(contactData, "surname")),
    prefix: !!text(contactData, "prefix"),
    middleName:
      (!hideMiddleNameByDefault && surface !== "publicCapture") || !!text(contactData, "middleName"),
    suffix: !!text(contactData, "suffix"),
    nickname: !!text(contactData, "nickname"),
  });
  const [shown, setShown] = useState(initial);
  const seenKey = useRef(key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state starts over only for another contact
  useEffect(() => {
    // The effect also runs after the first render, when the state is already right. The remembered
    // key makes that run do nothing, and rows the user has opened survive edits to the same
    // contact.
    if (seenKey.current === key) return;
    seenKey.current = key;
    setShown(initial());
  }, [key]);

  // This return must stay below the hooks, because React needs the same hooks in the same order
  // when a section switches between reading and editing.
  if (!isEditing) {
    const name = getContactDisplayName(contactData as never);
    return (
      <ContactFieldSection label="Names" icon={org ? <Building2 /> : <UserRound />}>
        <span className="text-fg">{name}</span>
      </ContactFieldSection>
    );
  }
  const set = (field: string, value: string | undefined) => dispatch?.({ type: field, payload: value });
  // A part is offered while its row is hidden, so choosing it also takes it off the menu.
  // "personalNames" is no field of the record: it stands for the whole group of first, middle and
  // last name.
  const options = [
    ...(org && !shown.personal ? [{ value: "personalNames", displayName: "Contact person name" }] : []),
    ...(!shown.prefix && allowed("prefix") ? [{ value: "prefix", displayName: "Prefix" }] : []),
    ...(!shown.middleName && allowed("middleName") ? [{ value: "middleName", displayName: "Middle" }] : []),
    ...(!shown.suffix && allowed("suffix") ? [{ value: "suffix", displayName: "Suffix" }] : []),
    ...(!shown.nickname && allowed("nickname") ? [{ value: "nickname", displayName: "Nickname" }] : []),
  ];
  const showMiddle = shown.middleName && allowed("middleName");
  // The group is drawn only if at least one of its inputs would be, so a request without these
  // names leaves no empty grid.
  const showPersonal = shown.personal && (allowed("givenName") || allowed("surname") || showMiddle);
  // Builds the row of a part that can be taken away again. It needs both the open flag and
  // permission, so a filled prefix stays off the public page if the request does not list it.
  const removable = (field: "prefix" | "suffix" | "nickname", label: string, removeLabel: string) =>
    shown[field] && allowed(field) ? (
      <div className="flex items-start gap-2">
        <FieldInput
          label={label}
          value={text(contactData, field)}
          error={fieldErrors?.[field]}
          onChange={(value) => set(field, value)}
        />
        <RemoveFieldButton
          label={removeLabel}
          onClick={() => {
            // Clearing and hiding go together: hiding alone would leave a value in the record that
            // nobody sees, and clearing alone would leave an empty row. Once the flag is false,
            // the menu offers the part again.
            set(field, undefined);
            setShown((state) => ({ ...state, [field]: false }));
          }}
        />
      </div>
    ) : null;
  return (
    <ContactFieldSection label="Names" icon={org ? <Building2 /> : <UserRound />} isEditing>
      {org ? (
        <FieldInput
          label="Organization name"
          value={text(contactData, "companyName")}
          error={fieldErrors?.companyName}
          onChange={(value) => set("companyName", value)}
        />
      ) : null}
      {removable("prefix", "Prefix", "Remove Prefix")}
      {showPersonal ? (
        <div className="grid gap-2 @xl:grid-cols-2 @4xl:grid-cols-3">
          {allowed("givenName") ? (
            <FieldInput
              label="First"
              value={text(contactData, "givenName")}
              error={fieldErrors?.givenName}
              onChange={(value) => set("givenName", value)}
            />
          ) : null}
          {showMiddle ? (
            <FieldInput
              label="Middle"
              value={text(contactData, "middleName")}
              error={fieldErrors?.middleName}
              onChange={(value) => set("middleName", value)}
            />
          ) : null}
          {allowed("surname") ? (
            <FieldInput
              label="Last"
              value={getSurnameForDisplay(text(contactData, "surname"))}
              error={fieldErrors?.surname}
              onChange={(value) => set("surname", value)}
            />
          ) : null}
        </div>
      ) : null}
      {removable("suffix", "Suffix", "Remove Suffix")}
      {removable("nickname", "Nickname", "Remove Nickname")}
      {options.length > 0 ? (
        <AddMoreFieldsMenu
          title={addMoreFieldsTitle}
          options={options}
          onChoose={(value) =>
            setShown((state) =>
              value === "personalNames"
                ? { ...state, personal: true }
                : value === "middleName"
                  ? { ...state, personal: true, middleName: true }
                  : { ...state, [value]: true },
            )
          }
        />
      ) : null}
    </ContactFieldSection>
  );
}

/**
 * Shows the kind as a single box that is ticked only for exactly "organization". Any other kind, a
 * missing one included, looks unticked and stays as it is until the box is used. Outside edit mode
 * nothing is drawn.
 */
export function ContactKindField({
  contactData,
  dispatch,
  isEditing,
}: {
  contactData: Record_ | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
}) {
  if (!isEditing) return null;
  const contactId = text(contactData, "id");
  // The label finds its box by this id, so it carries the contact's id to stay distinct when
  // several contacts are on one page.
  const id = contactId ? `is-company-${contactId}` : "is-company-new";
  return (
    <ContactFieldSection label="Contact type" icon={<Building2 />} isEditing>
      <label htmlFor={id} className="flex items-center gap-2 text-sm">
        <input
          id={id}
          name={id}
          type="checkbox"
          disabled={!dispatch}
          checked={text(contactData, "contactKind") === "organization"}
          onChange={(event) =>
            dispatch?.({ type: "contactKind", payload: contactKindFromToggle(event.target.checked) })
          }
        />
        Is this a company?
      </label>
    </ContactFieldSection>
  );
}

/**
 * Accepts an optional scheme, one or more labels each followed by a dot, and an ending of at least
 * two letters, then a slash or the end. "a.bc" passes, "a.b" fails on its short ending and "Acme
 * Inc." on its space.
 */
const looksLikeAddress = (value: string) =>
  /^(https?:\/\/)?([a-z0-9-]+\.)+[a-z]{2,}(\/|$)/i.test(value.trim());
/**
 * Counted after trimming: "A" and "A " ask nothing, "Ac" does.
 */
const MIN_QUERY = 2;

/** The company of a job, chosen from the catalogue as one types or recognised from a web address. */
function CompanyPicker({
  value,
  dispatch,
  contactMetadataDispatch,
}: {
  value: string;
  dispatch?: EditDispatch | undefined;
  contactMetadataDispatch?: EditDispatch | undefined;
}) {
  // The catalogue entry behind the text, or null while the text is only words. It decides which
  // list row carries the check mark.
  const [selected, setSelected] = useState<CatalogCompany | null>(null);
  // What the input displays. It is kept apart from the record's value because a recognised web
  // address is displayed as the company's name while the record still holds the address.
  const [shown, setShown] = useState(value);
  // The text to search for, set by typing or by the arrow button. It stays empty for a name that
  // merely came with the record, so opening a contact starts no search.
  const [query, setQuery] = useState("");
  const [debounced, setDebounced] = useState("");
  const [open, setOpen] = useState(false);
  // Held in state instead of a ref, so that the picker renders again once the element exists and
  // the popover receives it.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the record's value only
  useEffect(() => {
    const normal = value.trim().toLowerCase();
    // The value still names the selected company, by website or by name in any case, so the
    // selection and the displayed name stay. This is the path taken after a choice, and while a
    // recognised address stands in the record.
    if (selected && (normal === selected.website || normal === selected.name.toLowerCase())) return;
    setSelected(null);
    // Typing sets the displayed text first and then comes back here as the new value. The two are
    // equal then, and the running search must be left alone, or no typed text would ever be
    // searched. A difference means the value came from elsewhere: it is taken over, and the search
    // and list are dropped.
    if (shown !== value) {
      setShown(value);
      setQuery("");
      setOpen(false);
    }
  }, [value]);
  useEffect(() => {
    // Each change of the query cancels the timer before it, so "Acm" typed quickly leads to one
    // search for "Acm", 150 ms after the last letter.
    const timer = setTimeout(() => setDebounced(query.trim()), 150);
    return () => clearTimeout(timer);
  }, [query]);
  // Asks with the record's value, not the typed query, so an address that was already stored is
  // recognised as soon as the picker appears.
  const lookup = useAreaQuery<CatalogCompany | null>(
    COMPANY_PATHS.catalogLookupByWebsite,
    "pipelines",
    looksLikeAddress(value) ? { address: value.trim() } : "skip",
  ).value;
  useEffect(() => {
    // Changes only what is displayed. Nothing is dispatched, so the record keeps the address until
    // the user types or chooses.
    if (lookup?.name) {
      setSelected(lookup);
      setShown(lookup.name);
    }
  }, [lookup]);
  // Tested on the delayed text, so it changes together with the search and not at each key.
  const searching = debounced.length >= MIN_QUERY;
  // Absent until the catalogue answered this very query: no list, and no "No company found.", before.
  const answer = useAreaQuery<CatalogCompany[]>(
    COMPANY_PATHS.catalogSearch,
    "pipelines",
    searching ? { text: debounced } : "skip",
  ).value;
  const results = answer ?? [];
  // Typing closes the list, and the arrival of an answer opens it again. An empty answer opens it
  // too, which is how "No company found." comes up.
  useEffect(() => {
    if (answer !== undefined) setOpen(true);
  }, [answer]);
  // The popover, the aria-expanded state and the Escape key all go by this one value. The open
  // flag alone is not enough, as it may be set before there is an answer.
  const showList = open && searching && answer !== undefined;
  // Selecting before dispatching matters: when the name comes back as the record's value, the
  // effect above finds it equal to the selected company and keeps the selection. A company without
  // a name goes by its website, which that check accepts as well.
  const choose = (company: CatalogCompany) => {
    setSelected(company);
    const name = company.name || company.website;
    setShown(name);
    // An emptied query ends the search, so no later answer opens the list again over the choice.
    setQuery("");
    setOpen(false);
    dispatch?.({ type: "companyName", payload: name });
    contactMetadataDispatch?.({ type: "companyId", payload: company.id || null });
  };
  return (
    <div className="relative min-w-0 flex-1">
      <div ref={setAnchor} className="flex items-center">
        <input
          role="combobox"
          aria-label="Company"
          aria-autocomplete="list"
          aria-expanded={showList}
          placeholder="Company"
          value={shown}
          className="h-9 w-full rounded-md border border-subtle bg-canvas px-3 pr-8 text-sm outline-none focus:border-accent"
          onFocus={() => searching && answer !== undefined && setOpen(true)}
          onChange={(event) => {
            // Typed text no longer stands for the company chosen before, so its id is dropped at
            // the first change, before the new text goes to the record.
            contactMetadataDispatch?.({ type: "companyId", payload: null });
            setSelected(null);
            setShown(event.target.value);
            setQuery(event.target.value);
            // The list comes back with the answer for what is typed now.
            setOpen(false);
            dispatch?.({ type: "companyName", payload: event.target.value });
          }}
          onKeyDown={(event) => {
            // The key is taken only while the list is showing; otherwise its usual effect is left
            // alone.
            if (showList && event.key === "Escape") {
              setOpen(false);
              event.preventDefault();
            }
          }}
        />
        <button
          type="button"
          aria-label="Show companies"
          className="absolute right-1 flex size-7 items-center justify-center text-muted"
          onClick={() => {
            // Opening by the arrow searches for the displayed text, which may never have been
            // typed. With "Acme" from the record the query goes from empty to "Acme", and the list
            // shows once that is answered. Text under two characters shows no list.
            if (!open) setQuery(shown);
            setOpen(!open);
          }}
        >
          <ChevronDown aria-hidden className="size-4" />
        </button>
      </div>
      <AutocompletePopover
        open={showList}
        onOpenChange={setOpen}
        anchor={anchor}
        items={results}
        getItemKey={(company) => company.id}
        getItemValue={(company) => `${company.id}\u0000${company.name || company.website}`}
        onSelectItem={choose}
        emptyLabel="No company found."
        renderItem={(company) => (
          <>
            <div className="min-w-0 flex-1">
              <div className="truncate">{company.name || company.website}</div>
              {company.website ? <div className="hv-caption truncate">{company.website}</div> : null}
            </div>
            {selected?.id === company.id ? <Check aria-hidden className="size-4 text-accent" /> : null}
          </>
        )}
      />
    </div>
  );
}

/**
 * Gives the job title, the department and, for a person, the company, trimmed and without blanks.
 * A title " CTO ", no department and the company "Acme" give "CTO" and "Acme". For an organisation
 * the company name is its own name and is left out.
 */
export function jobLineParts(contact: Record_ | undefined, isPerson: boolean): string[] {
  const parts = [text(contact, "jobTitle"), text(contact, "departmentName")];
  if (isPerson) parts.push(text(contact, "companyName"));
  return parts.map((part) => part.trim()).filter(Boolean);
}

export function JobsField({
  contactData,
  dispatch,
  isEditing,
  contactMetadataDispatch,
  surface = "contactEditor",
  fieldKeys,
  fieldErrors,
}: {
  contactData: Record_ | undefined;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  /**
   * Receives the id of the chosen company, or null when the text is changed by hand. The company's
   * name goes through the other dispatch.
   */
  contactMetadataDispatch?: EditDispatch | undefined;
  surface?: ContactFieldSurface | undefined;
  fieldKeys?: readonly string[] | undefined;
  fieldErrors?: Readonly<Record<string, string>> | undefined;
}) {
  const org = isOrganization(contactData as never);
  // Computed before the returns below, although only the reading view uses it, because a hook may
  // not be called conditionally.
  const parts = useMemo(() => jobLineParts(contactData, !org), [contactData, org]);
  if (!isEditing) {
    if (parts.length === 0) return null;
    return (
      <ContactFieldSection label="Jobs" icon={<Briefcase />}>
        <span>{parts.join(" ")}</span>
      </ContactFieldSection>
    );
  }
  // Returns before the company picker is mounted, so its two catalogue queries do not run on this
  // page.
  if (surface === "publicCapture") {
    // A contact filling in their details names their company in words: the catalogue is the user's.
    const allowed = (field: string) => isFieldAllowed(surface, fieldKeys, field);
    return (
      <ContactFieldSection label="Jobs" icon={<Briefcase />} isEditing>
        {!org && allowed("companyName") ? (
          <FieldInput
            label="Company"
            value={text(contactData, "companyName")}
            error={fieldErrors?.companyName}
            onChange={(value) => dispatch?.({ type: "companyName", payload: value })}
          />
        ) : null}
        {allowed("jobTitle") ? (
          <FieldInput
            label="Job title"
            value={text(contactData, "jobTitle")}
            error={fieldErrors?.jobTitle}
            onChange={(value) => dispatch?.({ type: "jobTitle", payload: value })}
          />
        ) : null}
      </ContactFieldSection>
    );
  }
  // The editor does not consult the field list, as that list limits only the public page. An error
  // for the company is drawn under the picker here, because the picker takes no error of its own.
  return (
    <ContactFieldSection label="Jobs" icon={<Briefcase />} isEditing>
      <div className="grid gap-2 @md:grid-cols-2">
        {!org ? (
          <div className="flex min-w-0 flex-col gap-1">
            <CompanyPicker
              value={text(contactData, "companyName")}
              dispatch={dispatch}
              contactMetadataDispatch={contactMetadataDispatch}
            />
            {fieldErrors?.companyName ? (
              <span role="alert" className="text-xs text-danger">
                {fieldErrors.companyName}
              </span>
            ) : null}
          </div>
        ) : null}
        <FieldInput
          label="Department"
          value={text(contactData, "departmentName")}
          onChange={(value) => dispatch?.({ type: "departmentName", payload: value })}
        />
      </div>
      <FieldInput
        label="Job title"
        value={text(contactData, "jobTitle")}
        onChange={(value) => dispatch?.({ type: "jobTitle", payload: value })}
      />
    </ContactFieldSection>
  );
}
