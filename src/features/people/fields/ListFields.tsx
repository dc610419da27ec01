/*
 * Shows and edits the list-valued fields of a contact through one generic component, steered by a
 * descriptor object per kind of list. The component sorts and filters the stored list into rows,
 * but each row keeps its index in the full list, and focus, removal and edits go by that index. In
 * view mode a row is text or a link with a menu of actions; in edit mode it becomes inputs whose
 * changes build a new list for dispatch. Web pages and social profiles are two sections over the
 * same stored list, divided by one classifier. Nothing edited is held here: a change appears once
 * the host passes the new contact data back.
 */
import {
  Copy,
  Globe,
  Link2,
  Mail,
  MapPin,
  MessageCircle,
  Pencil,
  Phone,
  Send,
  Share2,
  Star,
} from "lucide-react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import {
  AlertDialog,
  Button,
  ButtonVariant,
  HighlightText,
  showToast,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../../kit/index.ts";
import { classifySocialWebPage, getImHandleDisplayValue } from "../model/contactFields.ts";
import { YES } from "../model/contactTypes.ts";
import {
  addListEntry,
  asFormer,
  isEffectiveDefault,
  isFormerType,
  markDefaultAt,
  pickerOrder,
  removeListEntry,
  showsDefaultStar,
  starOrder,
  unmarkDefaultAt,
  webLinkHref,
} from "../model/fieldLists.ts";
import { formatPhoneNumber } from "../model/phoneNumbers.ts";
import {
  ContactFieldSection,
  DefaultStarButton,
  FieldEmptyState,
  FieldInput,
  FieldTypeSelect,
  FieldValueActions,
  RemoveFieldButton,
} from "./ContactFieldSection.tsx";
import type { EditDispatch, FieldFocus } from "./contactEditBuffer.ts";
import { copyText, type FieldActionItem, focusAddedRow } from "./fieldKit.tsx";
import { SocialProfileIcon } from "./SocialProfileIcon.tsx";

// The list sections of the editor: e-mails, phone numbers, web pages, social profiles, handles
// and postal addresses. Rows address stored positions; every edit hands the whole list over.

type Entry = Record<string, unknown> & {
  /**
   * Postal addresses carry their text in street, city and the other parts instead, so code shared
   * by the kinds must go through the kind's shown function.
   */
  value?: string;
  type?: string;
  /**
   * Takes the place of type as the row label for messaging handles, as their typeKey says.
   */
  service?: string;
  /**
   * A number, not a boolean: compare it with YES, since an entry may also hold an explicit 0.
   */
  isDefault?: number;
};

export interface ListFieldProps {
  contactData: Record<string, unknown> | undefined;
  /**
   * Without it edits are dropped silently, because put calls it optionally.
   */
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  /**
   * Saves a default change made in view mode, where there is no edit session. When it is absent
   * the view rows offer no default action.
   */
  directlyUpdateContactData?: ((patch: Record<string, unknown>) => Promise<void>) | undefined;
  /**
   * Its index is a position in the stored list, not the position on screen, and its fieldName is
   * matched against the kind's focusName.
   */
  focusedField?: FieldFocus | undefined;
  /**
   * Called by the Edit row actions with the stored index; without it those actions are left out of
   * the menu.
   */
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  /**
   * Matters in view mode alone, where a section without visible rows otherwise renders nothing.
   */
  showEmptyState?: boolean | undefined;
  /**
   * Keyed by field and stored index, such as "emails.0" for the first stored e-mail.
   */
  fieldErrors?: Readonly<Record<string, string>> | undefined;
  /** Row actions of the host beyond the field's own, such as an address's company data. */
  extraActions?: ((entry: Entry) => FieldActionItem[]) | undefined;
  /** The public contact-details page lets the person filling it pick their preferred value. */
  surface?: "contactEditor" | "publicCapture" | undefined;
  /**
   * Read on the public surface for kinds with bySurface set; anything but "picker" leaves those
   * rows with neither radio nor star.
   */
  preferredChoice?: "picker" | "none" | undefined;
  /** Row actions a host withholds, by field key; only the e-mail's edit is read. */
  contextualMenuBlacklist?: ContextualMenuBlacklist | undefined;
}

/** Row actions a host withholds; of them only the e-mail's edit is read. */
export interface ContextualMenuBlacklist {
  email: { edit?: boolean };
}

/**
 * Stands in when the host withholds nothing, so the e-mail lookup needs no check for a missing
 * object.
 */
const NOTHING_WITHHELD: ContextualMenuBlacklist = { email: {} };

/**
 * Describes what sets one list section apart. Optional members have a fallback in ListField:
 * without includes all entries show, without confirm removal is immediate, and without toInput and
 * fromInput the value is edited as stored.
 */
interface ListKind {
  field: "emails" | "phoneNumbers" | "webPages" | "imHandles" | "physicalAddresses";
  /**
   * Differs from field where two sections share a list: both web sections store under webPages,
   * yet a focus request must reach just one of them.
   */
  focusName: string;
  label: string;
  empty: string;
  add: string;
  remove: string;
  icon: ReactNode;
  inputLabel: string;
  typeKey: "type" | "service";
  newEntry: Entry;
  /** Which stored entries this section shows. */
  includes?: (entry: Entry) => boolean;
  /**
   * Allows a default entry at all; false also rules out the radio picker.
   */
  star: boolean;
  /** The default control follows the surface: the star in the editor, the picker or nothing on the public page. */
  bySurface?: boolean;
  inputType?: string;
  /** Removal of a non-blank entry asks first: the dialog's title and words. */
  confirm?: (entry: Entry) => { title: string; description: string; action: string };
  /**
   * Text of the row in view mode. A blank result hides the row there and lets it be removed in
   * edit mode without a question.
   */
  shown: (entry: Entry) => string;
  /** A mark before the value, such as a social profile's network. */
  leading?: (entry: Entry) => ReactNode;
  /**
   * Undefined makes the row plain text instead of a link.
   */
  href?: (entry: Entry) => string | undefined;
  /**
   * Labels carry meaning here: view mode treats an item whose label starts with "Edit" as an edit
   * action and drops it when editing is unavailable.
   */
  actions: (entry: Entry, edit: () => void) => FieldActionItem[];
  /**
   * Must mirror fromInput, because the input is controlled: what fromInput stores comes back
   * through toInput on the next render.
   */
  toInput?: (entry: Entry) => string;
  fromInput?: (text: string) => string;
  placeholder?: string;
}

/**
 * The toast waits for the copy to report success, so a copy that resolves to a falsy result shows
 * no message.
 */
const copy = (text: string, message: string) =>
  void copyText(text).then((done) => done && showToast({ title: message }));

/**
 * The noopener feature keeps the opened page from reaching back to this window through
 * window.opener.
 */
const openOutside = (href: string) => window.open(href, "_blank", "noopener,noreferrer");

export const EMAIL_KIND: ListKind = {
  field: "emails",
  focusName: "emails",
  label: "Emails",
  empty: "No email addresses",
  add: "Add an email",
  remove: "Delete Email",
  icon: <Mail />,
  inputLabel: "Email",
  typeKey: "type",
  newEntry: { value: "", type: "work" },
  star: true,
  bySurface: true,
  inputType: "email",
  confirm: (entry) => ({
    title: entry.value?.trim() ? `Remove ${entry.value.trim()}?` : "Remove this email?",
    description:
      "Deleting this address stops interaction tracking for it. Mark it as Former to keep it on this contact without syncing interactions. Delete it only if you want future messages from this address to create a new read-only contact.",
    action: "Delete Email",
  }),
  shown: (entry) => entry.value ?? "",
  // A blank or whitespace value gives no link, since a bare "mailto:" would address nobody.
  href: (entry) => (entry.value?.trim() ? `mailto:${entry.value.trim()}` : undefined),
  actions: (entry, edit) => [
    { label: "Send email", icon: <Send />, onClick: () => openOutside(`mailto:${entry.value ?? ""}`) },
    {
      label: "Copy email to clipboard",
      icon: <Copy />,
      onClick: () => copy(entry.value ?? "", "Email copied to clipboard!"),
    },
    { label: "Edit email", icon: <Pencil />, onClick: edit },
  ],
};

export const PHONE_KIND: ListKind = {
  field: "phoneNumbers",
  focusName: "phoneNumbers",
  label: "Phone numbers",
  empty: "No phone numbers",
  add: "Add a phone number",
  remove: "Remove Phone Number",
  icon: <Phone />,
  inputLabel: "Phone number",
  typeKey: "type",
  newEntry: { value: "", type: "mobile" },
  star: true,
  bySurface: true,
  inputType: "tel",
  // Formatting is for display alone; the tel link, the clipboard and the edit input work from the
  // stored value.
  shown: (entry) => formatPhoneNumber(entry.value ?? ""),
  href: (entry) => (entry.value?.trim() ? `tel:${entry.value.trim()}` : undefined),
  actions: (entry, edit) => [
    { label: "Call phone number", icon: <Phone />, onClick: () => openOutside(`tel:${entry.value ?? ""}`) },
    {
      label: "Copy phone number to clipboard",
      icon: <Copy />,
      onClick: () => copy(entry.value ?? "", "Phone number copied to clipboard!"),
    },
    { label: "Edit phone number", icon: <Pencil />, onClick: edit },
  ],
};

export const WEB_KIND: ListKind = {
  field: "webPages",
  focusName: "webPages",
  label: "Web pages",
  empty: "No websites",
  add: "Add a url",
  remove: "Remove Web Page",
  icon: <Globe />,
  inputLabel: "Web address",
  typeKey: "type",
  newEntry: { value: "", type: "work" },
  // The exact negation of the social section's test, so each stored web page appears in one of the
  // two sections and in no more than one. Change the two together.
  includes: (entry) => !classifySocialWebPage(entry as never),
  star: true,
  shown: (entry) => entry.value ?? "",
  href: (entry) => webLinkHref(entry.value),
  actions: (entry, edit) => {
    // Computed once for both the click and the visibility, so an address that yields no link hides
    // the action instead of opening an empty tab.
    const href = webLinkHref(entry.value);
    return [
      {
        label: "Open website in a new tab",
        icon: <Link2 />,
        onClick: () => href && openOutside(href),
        isVisible: !!href,
      },
      {
        label: "Copy website to clipboard",
        icon: <Copy />,
        onClick: () => copy(entry.value ?? "", "Website copied to clipboard!"),
      },
      { label: "Edit website", icon: <Pencil />, onClick: edit },
    ];
  },
};

export const SOCIAL_KIND: ListKind = {
  field: "webPages",
  focusName: "socialProfiles",
  label: "Social profiles",
  empty: "No social profiles",
  add: "Add a social profile",
  remove: "Remove Profile",
  icon: <Share2 />,
  inputLabel: "Profile address",
  typeKey: "type",
  newEntry: { value: "", type: "social", service: "" },
  includes: (entry) => !!classifySocialWebPage(entry as never),
  star: false,
  placeholder: "https://www.linkedin.com/in/name",
  // Runs on each render with the current entry, so in edit mode the mark follows the address as it
  // is typed.
  leading: (entry) => <SocialProfileIcon entry={entry} />,
  shown: (entry) => entry.value ?? "",
  href: (entry) => webLinkHref(entry.value),
  actions: (entry, edit) => {
    const href = webLinkHref(entry.value);
    return [
      {
        label: "Open link in a new tab",
        icon: <Link2 />,
        onClick: () => href && openOutside(href),
        isVisible: !!href,
      },
      {
        label: "Copy link to clipboard",
        icon: <Copy />,
        onClick: () => copy(entry.value ?? "", "Link copied to clipboard!"),
      },
      { label: "Edit link", icon: <Pencil />, onClick: edit },
    ];
  },
};

export const IM_KIND: ListKind = {
  field: "imHandles",
  focusName: "imHandles",
  label: "Instant messaging handles",
  empty: "No messaging handles",
  add: "Add instant messenger",
  remove: "Remove Handle",
  icon: <MessageCircle />,
  inputLabel: "Handle",
  typeKey: "service",
  newEntry: { value: "", service: "gtalk" },
  star: true,
  shown: (entry) => getImHandleDisplayValue(entry),
  href: (entry) => (/^https?:\/\//i.test(entry.value ?? "") ? webLinkHref(entry.value) : undefined),
  toInput: (entry) => getImHandleDisplayValue(entry),
  // Typing "ada" stores "xmpp:ada". Clearing the input stores an empty string, not a bare "xmpp:",
  // so the row counts as blank again.
  fromInput: (text) => (text ? `xmpp:${text}` : ""),
  actions: (entry, edit) => [
    {
      label: "Copy handle to clipboard",
      icon: <Copy />,
      onClick: () => copy(getImHandleDisplayValue(entry), "Copied handle to clipboard!"),
    },
    { label: "Edit handle", icon: <Pencil />, onClick: edit },
  ],
};

/**
 * The order here is the order in which the parts are joined for display and copying.
 */
const ADDRESS_PARTS = ["street", "city", "state", "postalCode", "country"] as const;
/**
 * Skips parts that are missing, blank or not strings, so no stray commas appear: street " 1 Main
 * St ", an empty city and country "France" give "1 Main St, France".
 */
const addressText = (entry: Entry) =>
  ADDRESS_PARTS.map((part) => (typeof entry[part] === "string" ? (entry[part] as string).trim() : ""))
    .filter(Boolean)
    .join(", ");

export const ADDRESS_KIND: ListKind = {
  field: "physicalAddresses",
  focusName: "physicalAddresses",
  label: "Addresses",
  empty: "No addresses",
  add: "Add an address",
  remove: "Remove Address",
  icon: <MapPin />,
  inputLabel: "Street",
  typeKey: "type",
  newEntry: { type: "work" },
  star: true,
  bySurface: true,
  shown: addressText,
  actions: (entry, edit) => [
    {
      label: "Copy address to clipboard",
      icon: <Copy />,
      onClick: () => copy(addressText(entry), "Address copied to clipboard!"),
    },
    { label: "Edit address", icon: <Pencil />, onClick: edit },
  ],
};

/** One list section, in view or edit form. */
export function ListField({ kind, ...props }: ListFieldProps & { kind: ListKind }) {
  const { contactData, dispatch, isEditing, directlyUpdateContactData, focusedField, onFocusField } = props;
  // The complete stored list, including entries this section filters out. Edits must start from
  // it, or saving web pages would lose the social profiles and the other way round.
  const list = ((contactData?.[kind.field] as Entry[] | undefined) ?? []) as Entry[];
  // Maps a stored index to the row's main input, which is the street for an address. Rows register
  // on mount and leave on unmount, so view mode has no entries here.
  const inputs = useRef(new Map<number, HTMLInputElement>());
  // Stored index of the row whose removal is being confirmed, or null while no dialog is open.
  // Index 0 is valid, so test against null and not for truthiness.
  const [confirming, setConfirming] = useState<number | null>(null);
  const publicCapture = props.surface === "publicCapture";
  // E-mails lose the star on the public surface because they follow it; handles do not follow it
  // and keep the star there.
  const starred = kind.star && !(publicCapture && kind.bySurface);
  // Excludes starred by construction: it needs both bySurface and the public surface, the very
  // pair that switches the star off.
  const picker = kind.star && kind.bySurface === true && publicCapture && props.preferredChoice === "picker";
  // Gives the radios a name unique to this section, so that picking a phone number does not clear
  // the choice among the e-mails on the same page.
  const pickerGroup = useId();
  // Sorting comes before filtering, on the full list, so that row.index still points into list. If
  // three web pages are stored and the middle one is social, the web section's rows keep indexes 0
  // and 2.
  const rows = (starred ? starOrder(list) : pickerOrder(list)).filter(
    (row) => !kind.includes || kind.includes(row.entry),
  );

  // Answers a focus request meant for this section. React attaches refs before it runs effects, so
  // inputs mounted in the same render are already in the map; an unknown index does nothing.
  useEffect(() => {
    if (!focusedField || focusedField.fieldName !== kind.focusName) return;
    const input = inputs.current.get(focusedField.index);
    input?.focus();
    input?.scrollIntoView({ block: "center" });
  }, [focusedField, kind.focusName]);

  // Sends the whole list, with the field name doubling as the action type.
  const put = (next: Entry[]) => dispatch?.({ type: kind.field, payload: next });
  // Toggles: an entry explicitly marked YES is unmarked, any other becomes the default. In edit
  // mode the result goes to dispatch alone. In view mode it is also saved directly, and when no
  // direct save is available nothing happens at all.
  const markDefault = (index: number) => {
    const entry = list[index];
    if (!entry) return;
    const next = entry.isDefault === YES ? unmarkDefaultAt(list, index) : markDefaultAt(list, index);
    if (!isEditing) {
      if (!directlyUpdateContactData) return;
      // Not awaited, so the dispatch below follows at once instead of after the save has finished.
      void directlyUpdateContactData({ [kind.field]: next });
    }
    put(next);
  };
  // Even a starred kind may go without the control, since the contents of the list have a say as
  // well.
  const star = starred && showsDefaultStar(kind.field, list);
  const { contextualMenuBlacklist = NOTHING_WITHHELD } = props;
  // Limited to e-mails, so the host's setting leaves the Edit actions of the other kinds in place.
  const editWithheld = kind.field === "emails" && contextualMenuBlacklist.email.edit === true;

  if (!isEditing) {
    // Blank rows are editor placeholders: nothing to show or act on.
    const shown = rows.filter((row) => kind.shown(row.entry).trim() !== "");
    if (shown.length === 0)
      return props.showEmptyState ? (
        <FieldEmptyState icon={kind.icon} label={kind.label} description={kind.empty} />
      ) : null;
    return (
      <ContactFieldSection label={kind.label} icon={kind.icon}>
        {shown.map(({ entry, index }) => {
          const href = kind.href?.(entry);
          const isDefault = entry.isDefault === YES;
          // Passes the stored index, which the focus effect later uses to find the input once the
          // host has switched to editing.
          const edit = () => onFocusField?.({ fieldName: kind.focusName, value: entry, index });
          // Menu order is the default toggle, the kind's own actions, then the host's extras. Edit
          // items survive the filter if the host handles focus and has not withheld e-mail
          // editing. The filter does not touch the host's extras, whatever their labels.
          const actions: FieldActionItem[] = [
            ...(star && directlyUpdateContactData
              ? [
                  {
                    label: isDefault ? "Unmark as Default" : "Mark as Default",
                    icon: <Star className={isDefault ? "fill-current text-accent" : ""} />,
                    onClick: () => markDefault(index),
                    isPinned: isDefault,
                  },
                ]
              : []),
            ...kind
              .actions(entry, edit)
              .filter((item) => !item.label.startsWith("Edit") || (onFocusField && !editWithheld)),
            ...(props.extraActions?.(entry) ?? []),
          ];
          // A missing label becomes an empty string, which suppresses the caption instead of
          // printing "undefined".
          const type = String(entry[kind.typeKey] ?? "");
          const value = href ? (
            <a
              href={href}
              target="_blank"
              rel="noopener noreferrer"
              className="hv-link block truncate font-normal"
              title={kind.shown(entry)}
            >
              {/* An address is what a search for a contact most often typed. */}
              {kind === EMAIL_KIND ? <HighlightText text={kind.shown(entry)} /> : kind.shown(entry)}
            </a>
          ) : (
            <span className="block truncate text-fg">{kind.shown(entry)}</span>
          );
          return (
            <FieldValueActions key={index} items={actions}>
              {kind.leading ? (
                <span className="flex min-w-0 items-center gap-2">
                  {kind.leading(entry)}
                  {value}
                </span>
              ) : (
                value
              )}
              {type ? <span className="hv-caption uppercase tracking-wide">{type}</span> : null}
            </FieldValueActions>
          );
        })}
      </ContactFieldSection>
    );
  }

  // Looked up afresh on each render: if the list shrinks while the dialog is open and the index no
  // longer exists, the dialog goes away instead of failing.
  const confirmed = confirming === null ? undefined : list[confirming];
  const dialog = confirmed && kind.confirm ? kind.confirm(confirmed) : undefined;
  return (
    <ContactFieldSection label={kind.label} icon={kind.icon} isEditing>
      {rows.map(({ entry, index }) => {
        // Copies the one entry with the patch laid over it and passes the others through
        // unchanged. Patching index 1 with { type: "home" } keeps that entry's value and
        // isDefault.
        const update = (patch: Entry) =>
          put(list.map((item, at) => (at === index ? { ...item, ...patch } : item)));
        // Depends on the whole list and not just on this entry's flag, so the radio or star may
        // show a default that differs from the plain comparison used in view mode.
        const effective = isEffectiveDefault(kind.field, entry, list);
        return (
          <div key={index} className="group flex items-start gap-2" data-row={`${kind.field}.${index}`}>
            {picker ? (
              <input
                type="radio"
                name={pickerGroup}
                aria-label={`Preferred ${kind.inputLabel.toLowerCase()}`}
                className="mt-2.5 size-4 shrink-0 accent-(--hv-accent)"
                checked={effective}
                onChange={() => {
                  // Marks without toggling, unlike the star: a radio choice can move to another
                  // row but is not cleared by picking it again.
                  if (!effective) put(markDefaultAt(list, index));
                }}
              />
            ) : null}
            {kind.leading ? <span className="flex h-9 items-center">{kind.leading(entry)}</span> : null}
            {kind.focusName !== "socialProfiles" ? (
              <FieldTypeSelect
                field={kind.field}
                value={String(entry[kind.typeKey] ?? "")}
                inUse={list.map((item) => item[kind.typeKey] as string | undefined)}
                onChange={(type) => update({ [kind.typeKey]: type })}
              />
            ) : null}
            {kind.field === "physicalAddresses" ? (
              <div className="grid min-w-0 flex-1 grid-cols-2 gap-2">
                {(
                  [
                    ["street", "Street"],
                    ["city", "City"],
                    ["state", "State"],
                    ["postalCode", "Postal code"],
                    ["country", "Country"],
                  ] as const
                ).map(([part, label]) => (
                  <FieldInput
                    key={part}
                    label={label}
                    className={part === "street" ? "col-span-2" : ""}
                    value={String(entry[part] ?? "")}
                    onChange={(text) => update({ [part]: text })}
                    {...(part === "street"
                      ? {
                          // Registers the street as the row's focus target; React passes null on
                          // unmount, which removes the entry. The void drops the Map's return
                          // value, so the callback returns nothing.
                          inputRef: (element: HTMLInputElement | null) =>
                            void (element
                              ? inputs.current.set(index, element)
                              : inputs.current.delete(index)),
                        }
                      : {})}
                  />
                ))}
              </div>
            ) : (
              <FieldInput
                label={kind.inputLabel}
                type={kind.inputType ?? "text"}
                {...(kind.placeholder ? { placeholder: kind.placeholder } : {})}
                value={kind.toInput ? kind.toInput(entry) : (entry.value ?? "")}
                error={props.fieldErrors?.[`${kind.field}.${index}`]}
                inputRef={(element) =>
                  void (element ? inputs.current.set(index, element) : inputs.current.delete(index))
                }
                onChange={(text) => update({ value: kind.fromInput ? kind.fromInput(text) : text })}
              />
            )}
            {star ? <DefaultStarButton isDefault={effective} onClick={() => markDefault(index)} /> : null}
            {kind.field === "emails" && !isFormerType(entry.type) && !publicCapture ? (
              <Tooltip placement="top">
                <TooltipTrigger>
                  <button
                    type="button"
                    onClick={() => put(list.map((item, at) => (at === index ? asFormer(item) : item)))}
                    className="hidden h-8 shrink-0 rounded-md px-2 text-xs text-muted hover:bg-hover group-hover:block"
                  >
                    Deprecate
                  </button>
                </TooltipTrigger>
                <TooltipContent>Mark as former email</TooltipContent>
              </Tooltip>
            ) : null}
            <RemoveFieldButton
              label={kind.remove}
              onClick={() => {
                // Asks first when three things hold: the kind defines a question, the surface is
                // not the public one, and the row has text. A filled e-mail in the editor opens
                // the dialog, whereas a blank one, or any phone number, goes at once.
                if (kind.confirm && !publicCapture && kind.shown(entry).trim()) setConfirming(index);
                else put(removeListEntry(list, index));
              }}
            />
          </div>
        );
      })}
      <div>
        <Button
          variant={ButtonVariant.None}
          small
          noGutter
          className="text-accent"
          onClick={(event) => {
            // The template is spread into a new object so that the list does not share the kind's
            // newEntry. Focus is looked up through a callback because the new input registers
            // after the next render; with two stored entries it is sought at index 2.
            const next = addListEntry(kind.field, list, { ...kind.newEntry });
            put(next);
            focusAddedRow(event.currentTarget, () => inputs.current.get(next.length - 1));
          }}
        >
          {kind.add}
        </Button>
      </div>
      {dialog && confirming !== null ? (
        <AlertDialog
          title={dialog.title}
          description={dialog.description}
          variant={ButtonVariant.Danger}
          isAlertOpen
          onClose={() => setConfirming(null)}
          actionButtonTitle={dialog.action}
          actionHandler={() => {
            // Removes by the index the dialog was opened for, then resets it; left set, the index
            // would point at the next entry and ask about that one.
            put(removeListEntry(list, confirming));
            setConfirming(null);
          }}
          cancelButtonTitle="Cancel"
          cancelHandler={() => setConfirming(null)}
          {...(kind.field === "emails"
            ? {
                actionElement: (
                  <Button
                    variant={ButtonVariant.Secondary}
                    onClick={() => {
                      // The alternative to deleting: the entry keeps its position in the list and
                      // is replaced by its former version, as the Deprecate button does without a
                      // dialog.
                      put(list.map((item, at) => (at === confirming ? asFormer(item) : item)));
                      setConfirming(null);
                    }}
                  >
                    Mark as Former
                  </Button>
                ),
              }
            : {})}
        />
      ) : null}
    </ContactFieldSection>
  );
}

/** The e-mails of a contact. */
export const EmailsField = (props: ListFieldProps) => <ListField kind={EMAIL_KIND} {...props} />;

/** The phone numbers of a contact. */
export const PhoneNumbersField = (props: ListFieldProps) => <ListField kind={PHONE_KIND} {...props} />;

/** The postal addresses of a contact. */
export const PhysicalAddressesField = (props: ListFieldProps) => <ListField kind={ADDRESS_KIND} {...props} />;

/** The messaging handles of a contact. */
export const ImHandlesField = (props: ListFieldProps) => <ListField kind={IM_KIND} {...props} />;

/** The web pages of a contact that are not social profiles. */
export const WebPagesField = (props: ListFieldProps) => <ListField kind={WEB_KIND} {...props} />;

/** The web pages of a contact that are social profiles. */
export const SocialProfilesField = (props: ListFieldProps) => <ListField kind={SOCIAL_KIND} {...props} />;
