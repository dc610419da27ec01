/*
 * Turns a contact's metadata map into form fields and reports edits as actions, without changing
 * the map itself. The hook at the end picks the fields and hands each one the map, the dispatcher
 * and the editing flag. While editing, gender is a select and industry a tag input; while viewing,
 * both become buttons that start a search for the value. Edited values come back only through a
 * new map from the caller, so an edit shows for good once the dispatcher's owner has applied it.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { Check, ChevronDown, Plus, TriangleAlert } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { pluralize, TagsInput } from "../../../kit/index.ts";
import type { ContactRecord } from "../model/contactTypes.ts";

// The metadata types a contact shows as fields of their own: genders and industries, edited as
// actions to the form's metadata dispatcher, and the e-mail opt-out notice.

export interface ContactMetadataAction {
  type: string;
  /**
   * For both genders and industries this is the complete new list, not just the value added or
   * removed.
   */
  payload: unknown;
  /**
   * Sent with gender actions; industry actions leave it out.
   */
  contactId?: string;
}
type ContactMetadataDispatch = (action: ContactMetadataAction) => void;

export interface EmailOptOutInfo {
  source?: string;
  /**
   * Epoch milliseconds, also accepted as a string of digits, or a date string that `Date` can
   * parse.
   */
  optedOutAt?: number | string;
  reason?: string;
  feedback?: string;
}

/** Metadata values of one contact by type; `emailOptOut` holds the opt-out row's data. */
export type ContactMetadataValueMap = {
  gender?: string[];
  industry?: string[];
  emailOptOut?: EmailOptOutInfo;
  /**
   * Other types may be present with values of any shape; they get no field here.
   */
  [type: string]: unknown;
};

interface SelectItem {
  /**
   * Used to match the current selection, while `value` is the text shown.
   */
  id: string;
  value: string;
  icon?: ReactNode;
}

/**
 * The ids are in lower case because `GenderField` lowers stored names before matching them.
 */
const GENDER_CHOICES: readonly SelectItem[] = [
  { id: "female", value: "female" },
  { id: "male", value: "male" },
  { id: "other", value: "other" },
];
const INDUSTRY_SUGGESTIONS: readonly string[] = [
  "Accounting",
  "Agriculture",
  "Architecture",
  "Banking",
  "Biotechnology",
  "Construction",
  "Consulting",
  "Consumer goods",
  "Education",
  "Energy",
  "Entertainment",
  "Financial services",
  "Government",
  "Healthcare",
  "Hospitality",
  "Insurance",
  "Legal",
  "Logistics",
  "Manufacturing",
  "Media",
  "Nonprofit",
  "Pharmaceuticals",
  "Real estate",
  "Retail",
  "Software",
  "Telecommunications",
  "Transportation",
  "Venture capital",
];

/**
 * Raises the first letter only: "real estate" becomes "Real estate".
 */
const capitalised = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);
/**
 * Guards against stored data of another shape: ["a", 1] gives ["a"], and anything that is not an
 * array gives an empty list.
 */
const listOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

function MetadataFieldLabel({ children }: { children: ReactNode }) {
  return <span className="text-xs font-medium tracking-wide text-muted uppercase">{children}</span>;
}

interface CreatableTypeSelectProps {
  items: readonly SelectItem[];
  /**
   * Leaving this out keeps whatever the select shows at the moment.
   */
  initialItemId?: string;
  onSelectItem: (item: SelectItem) => void;
  /**
   * When set, a pick is reported but does not become the selection shown.
   */
  shouldResetSelection?: boolean;
  /**
   * Without a title the menu has no entry for creating an item.
   */
  createNewItemTitle?: string;
  justify?: "end" | "start";
  ariaLabel?: string;
}

/**
 * Switches between two views: a menu of items, and a text input that takes its place while a new
 * item is being typed. Picking and creating both end in `choose`, so the caller gets them through
 * the same callback.
 */
function CreatableTypeSelect(props: CreatableTypeSelectProps) {
  const { items, initialItemId, onSelectItem, shouldResetSelection, createNewItemTitle } = props;
  const [shown, setShown] = useState<SelectItem | undefined>(undefined);
  const [creating, setCreating] = useState(false);
  const [text, setText] = useState("");
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Follows the caller's value when it changes. An id that is not among the items clears the
    // selection, and the trigger then reads "Select".
    if (initialItemId !== undefined) setShown(items.find((item) => item.id === initialItemId));
  }, [items, initialItemId]);
  useEffect(() => {
    if (!creating) return;
    // The short delay gives the closing menu time to finish its own focus handling before the
    // input takes the focus. The cleanup cancels the timer if the input goes away first.
    const timer = setTimeout(() => inputRef.current?.focus(), 100);
    return () => clearTimeout(timer);
  }, [creating]);

  const choose = (item: SelectItem) => {
    if (!shouldResetSelection) setShown(item);
    onSelectItem(item);
  };
  // Runs on Enter and on leaving the input. Blank text creates nothing and just brings the menu
  // back.
  const finishCreate = () => {
    const value = text.trim();
    // A typed item has no separate id, so its trimmed text serves as both.
    if (value !== "") choose({ id: value, value });
    setText("");
    setCreating(false);
  };

  if (creating) {
    return (
      <input
        ref={inputRef}
        aria-label={createNewItemTitle ?? "New item"}
        className="hv-input h-8 w-48"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={finishCreate}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Keeps Enter from submitting a form around the field.
            event.preventDefault();
            finishCreate();
          }
        }}
      />
    );
  }
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        aria-label={props.ariaLabel}
        className="inline-flex h-8 items-center gap-2 rounded-md border border-subtle bg-canvas px-3 text-sm text-fg hover:bg-hover"
      >
        {shown?.value ? capitalised(shown.value) : "Select"}
        <ChevronDown aria-hidden className="size-4 text-muted" />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align={props.justify === "start" ? "start" : "end"}
          sideOffset={4}
          className="z-[1200] min-w-40 rounded-md border border-subtle bg-canvas p-1 shadow-lg"
        >
          {items.map((item) => (
            <DropdownMenu.Item
              key={item.id}
              onSelect={() => choose(item)}
              className="flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm text-fg outline-none data-[highlighted]:bg-hover"
            >
              {item.icon}
              <span className="flex-1 uppercase">{item.value}</span>
              {shown?.id === item.id ? <Check aria-hidden className="size-4 text-accent" /> : null}
            </DropdownMenu.Item>
          ))}
          {createNewItemTitle ? (
            <>
              {items.length > 0 ? (
                <DropdownMenu.Separator className="my-1 h-px bg-[var(--hv-stroke-subtle)]" />
              ) : null}
              <DropdownMenu.Item
                onSelect={() => setCreating(true)}
                className="flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm text-fg outline-none data-[highlighted]:bg-hover"
              >
                <Plus aria-hidden className="size-4" />
                {createNewItemTitle}
              </DropdownMenu.Item>
            </>
          ) : null}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

interface FieldProps {
  contactMetadataValueMap: ContactMetadataValueMap;
  contactMetadataDispatch: ContactMetadataDispatch;
  isEditing: boolean;
  setSearchQuery: (query: string) => void;
}

/**
 * The label is capitalised, but `onPick` gets the name as stored. Names double as React keys, so
 * they should not repeat.
 */
function ValueButtons({ names, onPick }: { names: string[]; onPick: (name: string) => void }) {
  return (
    <div className="flex flex-wrap gap-1.5">
      {names.map((name) => (
        <button
          key={name}
          type="button"
          onClick={() => onPick(name)}
          className="rounded-full bg-inset px-2.5 py-0.5 text-sm text-fg hover:bg-hover"
        >
          {capitalised(name)}
        </button>
      ))}
    </div>
  );
}

/**
 * Viewing lists every stored gender, while the select shows the first one only. Choosing an item
 * replaces the whole list with that single id.
 */
export function GenderField(props: FieldProps & { contact: Pick<ContactRecord, "id"> }) {
  // A stored "Female" gets the id "female", which matches the choice, and keeps its own spelling
  // for the buttons.
  const genders = listOf(props.contactMetadataValueMap.gender).map((name) => ({
    id: name.toLowerCase(),
    name,
  }));
  // While editing, the field stays even when empty, so that a first value can be chosen.
  if (!props.isEditing && genders.length === 0) return null;
  return (
    <div className="flex flex-col gap-1.5" data-testid="gender-field">
      <MetadataFieldLabel>{pluralize(genders.length, "Gender", "Genders")}</MetadataFieldLabel>
      {props.isEditing ? (
        <CreatableTypeSelect
          ariaLabel="Gender"
          items={GENDER_CHOICES}
          {...(genders[0] ? { initialItemId: genders[0].id } : {})}
          justify="start"
          onSelectItem={(item) =>
            props.contactMetadataDispatch({ contactId: props.contact.id, type: "gender", payload: [item.id] })
          }
        />
      ) : (
        <ValueButtons names={genders.map((gender) => gender.name)} onPick={props.setSearchQuery} />
      )}
    </div>
  );
}

/**
 * Keeps the first place of each name: "Software", "software", "Fintech" give software, fintech.
 */
const uniqueLower = (values: readonly string[]) => [...new Set(values.map((value) => value.toLowerCase()))];

export function IndustryField(props: FieldProps) {
  const stored = props.contactMetadataValueMap.industry;
  // Plain string order puts capitals first, so "Media" comes before "banking".
  const industries = [...listOf(stored)].sort();
  // The array is new on each render, so the memo below depends on this joined text instead and
  // recomputes only when the names change. The null character separates them because it is not
  // expected within a name.
  const industriesKey = industries.join("\u0000");
  const suggestions = useMemo(() => {
    const names = [
      ...new Set([...INDUSTRY_SUGGESTIONS, ...(industriesKey ? industriesKey.split("\u0000") : [])]),
    ];
    return names.map((name) => ({ id: name, name }));
  }, [industriesKey]);
  // While viewing, a missing value and a list without usable names both leave the field out.
  if (!props.isEditing && stored === undefined) return null;
  if (!props.isEditing && industries.length === 0) return null;
  // Serves new tags and picked suggestions alike. With "software" stored, " Fintech " sends
  // software, fintech; a name already there in another case adds no second entry.
  const add = (text: string) => {
    const value = text.trim();
    if (value === "") return;
    props.contactMetadataDispatch({ type: "industry", payload: uniqueLower([...industries, value]) });
  };
  // Removal compares names in lower case and sends the rest in lower case too: taking "Media" out
  // of "Media", "Energy" sends just energy.
  return (
    <div className="flex flex-col gap-1.5" data-testid="industry-field">
      <MetadataFieldLabel>Industries</MetadataFieldLabel>
      {props.isEditing ? (
        <TagsInput
          ariaLabel="Industries"
          tagItems={industries.map((name) => ({ id: name, name }))}
          suggestions={suggestions}
          placeholder="Add industry"
          onCreateTag={add}
          onAddTag={add}
          onRemoveTag={(id) =>
            props.contactMetadataDispatch({
              type: "industry",
              payload: industries
                .map((name) => name.toLowerCase())
                .filter((name) => name !== id.toLowerCase()),
            })
          }
        />
      ) : (
        <ValueButtons names={industries} onPick={props.setSearchQuery} />
      )}
    </div>
  );
}

/**
 * A source without an entry here is shown as "Manual".
 */
const OPT_OUT_SOURCES: Record<string, string> = {
  one_click: "One-click unsubscribe",
  hosted_page: "Unsubscribe page",
};

function optOutDate(at: number | string | undefined): string {
  // A string of digits has to become a number first, because `Date` would try to read it as a date
  // text. A missing value turns into an invalid date, while 0 is kept as a real time.
  const date = new Date(typeof at === "string" && /^\d+$/.test(at) ? Number(at) : (at ?? Number.NaN));
  if (Number.isNaN(date.getTime())) return "";
  // An undefined locale means the runtime's default, and the day is that of the local time zone.
  return new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" }).format(date);
}

/**
 * Reason and feedback each get a line only when they hold text; the title and the source line are
 * shown in every case.
 */
export function EmailOptOutNotice({ optOutInfo }: { optOutInfo: EmailOptOutInfo }) {
  const source = OPT_OUT_SOURCES[optOutInfo.source ?? ""] ?? "Manual";
  return (
    <div
      role="note"
      data-testid="email-opt-out"
      className="flex gap-3 rounded-lg border border-[var(--hv-tone-warning)]/40 bg-[var(--hv-tone-warning-surface)] px-4 py-3 text-sm"
    >
      <TriangleAlert aria-hidden className="mt-0.5 size-4 shrink-0 text-[var(--hv-tone-warning)]" />
      <div className="flex flex-col gap-0.5">
        <p className="font-medium text-fg">Email opt-out</p>
        <p className="text-muted">
          {source} on {optOutDate(optOutInfo.optedOutAt)}
        </p>
        {optOutInfo.reason ? <p className="text-muted">Reason: {optOutInfo.reason}</p> : null}
        {optOutInfo.feedback ? <p className="text-muted">“{optOutInfo.feedback}”</p> : null}
      </div>
    </div>
  );
}

export interface ContactMetadataFieldElementsInput {
  contact: Pick<ContactRecord, "id">;
  isEditing: boolean;
  setSearchQuery: (query: string) => void;
  contactMetadataValueMap: ContactMetadataValueMap;
  contactMetadataDispatch: ContactMetadataDispatch;
}

/** Field key → element for the form to place; keys follow the value map unless editing. */
export function useContactMetadataFieldElements(
  input: ContactMetadataFieldElementsInput,
): Map<string, ReactNode> {
  const { contact, isEditing, setSearchQuery, contactMetadataValueMap, contactMetadataDispatch } = input;
  // The map stays the same object while all five inputs do. A caller that passes new functions or
  // a new contact object on each render gets a new map each time.
  return useMemo(() => {
    // Editing uses a fixed pair in a fixed order, so fields without a value can still be filled
    // in.
    const keys = isEditing ? ["industry", "gender"] : Object.keys(contactMetadataValueMap);
    // Needed while editing, when the fixed pair leaves the opt-out out. While viewing, the key is
    // normally there already and is not added twice.
    if (contactMetadataValueMap.emailOptOut && !keys.includes("emailOptOut")) keys.push("emailOptOut");
    const fieldProps = { contactMetadataValueMap, contactMetadataDispatch, isEditing, setSearchQuery };
    const elements = new Map<string, ReactNode>();
    // Types without a field are skipped. A key in the map does not promise visible content: an
    // empty gender list gets an element while viewing, but that element renders nothing.
    for (const key of keys) {
      if (key === "industry") elements.set(key, <IndustryField key={key} {...fieldProps} />);
      else if (key === "gender")
        elements.set(key, <GenderField key={key} {...fieldProps} contact={contact} />);
      else if (key === "emailOptOut" && contactMetadataValueMap.emailOptOut)
        elements.set(key, <EmailOptOutNotice key={key} optOutInfo={contactMetadataValueMap.emailOptOut} />);
    }
    return elements;
  }, [contact, isEditing, setSearchQuery, contactMetadataValueMap, contactMetadataDispatch]);
}
