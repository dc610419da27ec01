/*
 * Lets the user choose which fields of their own contact the page shows, and edit the bio. Each
 * field becomes a row with a switch, and a list such as e-mail gets one row per value. The section
 * holds no state: switches are read from `mask`, and each change goes up through `onMask` as an
 * update function. Fields the contact lacks still get a row, with the switch disabled and, where
 * the parent supplies an edit handler, a button to add them.
 */
import { formatAddressLine, type PageFieldMask } from "@halverine/published-page";
import { type ReactNode, useId } from "react";
import { Button, ButtonVariant, SliderToggle, TextArea } from "../../kit/index.ts";
import { type ContactRecord, getContactDisplayName } from "../people/index.ts";
import { formatBirthdayMonthDay, toggleMaskValue } from "./cardFieldRules.ts";

/**
 * Mask entries that are plain on or off. The entries of `ValueList` instead hold the chosen values
 * themselves, so one of two phone numbers can be shown without the other.
 */
type Flag = "photo" | "nickname" | "jobTitle" | "companyName" | "departmentName" | "birthdayMonthDay";
type ValueList = "emailValues" | "phoneValues" | "imHandleValues" | "addressValues";

/**
 * `value` gives the text for the row, and undefined means that the contact lacks the field. The
 * `|| undefined` turns an empty string into that case too, so the row says the field is missing
 * instead of showing a blank.
 */
const FLAGS: { key: Flag; label: string; value: (c: ContactRecord) => string | undefined; hint?: string }[] =
  [
    { key: "photo", label: "Photo", value: (c) => (c.pictureUrl ? "Your contact's photo" : undefined) },
    { key: "nickname", label: "Nickname", value: (c) => c.nickname || undefined },
    { key: "jobTitle", label: "Job title", value: (c) => c.jobTitle || undefined },
    { key: "companyName", label: "Company", value: (c) => c.companyName || undefined },
    { key: "departmentName", label: "Department", value: (c) => c.departmentName || undefined },
    {
      key: "birthdayMonthDay",
      label: "Birthday",
      value: (c) => formatBirthdayMonthDay(c.birthday),
      hint: "Only the month and day are shown.",
    },
  ];

const LISTS: { key: ValueList; label: string }[] = [
  { key: "emailValues", label: "Email" },
  { key: "phoneValues", label: "Phone" },
  { key: "imHandleValues", label: "IM handle" },
  { key: "addressValues", label: "Address" },
];

/** The values a list of the mask chooses from, each with the text its row shows. */
function valuesOf(contact: ContactRecord, list: ValueList): { value: string; shown: string }[] {
  // An address is stored in the mask as its formatted line, such as "12 St James's Square,
  // London", so the line is both value and text. Addresses that format to nothing are left out.
  if (list === "addressValues")
    return (contact.physicalAddresses ?? [])
      .map(formatAddressLine)
      .filter((line): line is string => !!line)
      .map((line) => ({ value: line, shown: line }));
  if (list === "imHandleValues")
    // Shown as the page shows it; chosen by the handle alone, as the page matches it.
    return (contact.imHandles ?? [])
      .filter((entry) => !!entry.value)
      .map((entry) => ({
        value: entry.value as string,
        shown: entry.service ? `${entry.service} · ${entry.value}` : (entry.value as string),
      }));
  // Only the e-mail and phone lists get this far, since the two branches above have returned.
  const entries = list === "emailValues" ? contact.emails : contact.phoneNumbers;
  return (entries ?? [])
    .map((entry) => entry.value)
    .filter((value): value is string => !!value)
    .map((value) => ({ value, shown: value }));
}

/** One field of the Me contact and whether the page shows it. */
export function CardFieldRow({
  label,
  value,
  switchName,
  checked,
  onChange,
  alwaysShown = false,
  hint,
  action,
}: {
  label: string;
  /**
   * Undefined marks a field the contact doesn't have: the switch is then off and disabled whatever
   * `checked` says, and `action` is offered.
   */
  value: string | undefined;
  /**
   * Accessible name of the switch, with `label` as the fallback. List rows pass their own text,
   * since two e-mail rows would otherwise both be called "Email".
   */
  switchName?: string;
  checked: boolean;
  onChange?: (on: boolean) => void;
  /**
   * Forces the switch on and locks it, whatever `checked` and `value` are.
   */
  alwaysShown?: boolean;
  hint?: string | undefined;
  /**
   * Rendered only while `value` is undefined.
   */
  action?: ReactNode;
}) {
  const labelId = useId();
  return (
    <div className="flex items-start justify-between gap-4 py-2.5">
      <div className="flex min-w-0 flex-col gap-0.5">
        <span id={labelId} className="hv-caption text-muted">
          {label}
        </span>
        <span className="flex flex-wrap items-baseline gap-x-2">
          {value !== undefined ? (
            <span className="break-words text-fg">{value}</span>
          ) : (
            <span className="italic text-muted">Not on your contact</span>
          )}
          {alwaysShown ? <span className="hv-caption text-muted">always shown</span> : null}
          {value === undefined ? action : null}
        </span>
        {hint ? <span className="hv-caption text-muted">{hint}</span> : null}
      </div>
      <SliderToggle
        small
        ariaLabel={switchName ?? label}
        checked={alwaysShown || (value !== undefined && checked)}
        disabled={alwaysShown || value === undefined}
        onChange={(on) => onChange?.(on)}
      />
    </div>
  );
}

/**
 * Builds the rows in a fixed order: name, the single fields of `FLAGS`, then the values of
 * `LISTS`. An absent flag counts as off and an absent list as empty, so with a mask of {} every
 * switch except the name's is off.
 */
export function PageCardSection({
  contact,
  mask,
  bio,
  onMask,
  onBio,
  onEditContact,
}: {
  contact: ContactRecord;
  mask: PageFieldMask;
  bio: string;
  /**
   * Takes a function from the previous mask to the next, not a finished mask. Two quick switches
   * then build on each other, where two masks made from the same render would lose the first
   * change.
   */
  onMask: (update: (mask: PageFieldMask) => PageFieldMask) => void;
  onBio: (bio: string) => void;
  /**
   * Without it, neither the edit button nor the Add buttons appear.
   */
  onEditContact?: (() => void) | undefined;
}) {
  // One element shared by the rows that may lack a value.
  const addAction = onEditContact ? (
    <Button variant={ButtonVariant.None} small onClick={onEditContact}>
      Add
    </Button>
  ) : null;
  return (
    <section aria-labelledby="page-card-heading" className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-3">
        <div className="flex flex-col gap-1">
          <h3 id="page-card-heading" className="hv-subheading">
            Card
          </h3>
          <p className="text-muted">Choose what your page shows from your Me contact.</p>
        </div>
        {onEditContact ? (
          <Button variant={ButtonVariant.Secondary} small onClick={onEditContact}>
            Edit your contact
          </Button>
        ) : null}
      </div>
      <div className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle px-4">
        <CardFieldRow label="Name" value={getContactDisplayName(contact) || undefined} checked alwaysShown />
        {FLAGS.map((flag) => (
          <CardFieldRow
            key={flag.key}
            label={flag.label}
            value={flag.value(contact)}
            checked={mask[flag.key] === true}
            onChange={(on) => onMask((previous) => ({ ...previous, [flag.key]: on }))}
            hint={flag.hint}
            action={addAction}
          />
        ))}
        {LISTS.flatMap((list) => {
          // Worked out from the contact and not from the mask, so a mask entry the contact no
          // longer holds gets no row.
          const values = valuesOf(contact, list.key);
          // An empty list keeps one placeholder row, so the user still sees that the field exists
          // and can be added.
          if (values.length === 0)
            return [
              <CardFieldRow
                key={list.key}
                label={list.label}
                value={undefined}
                checked={false}
                action={addAction}
              />,
            ];
          // `shown` is what the user reads, and `value` is what goes into the mask and is looked
          // up there. The key starts with the list's name, so the same text in two lists doesn't
          // clash.
          return values.map(({ value, shown }) => (
            <CardFieldRow
              key={`${list.key}:${value}`}
              label={list.label}
              value={shown}
              switchName={shown}
              checked={(mask[list.key] ?? []).includes(value)}
              onChange={(on) =>
                onMask((previous) => ({
                  ...previous,
                  [list.key]: toggleMaskValue(previous[list.key], value, on),
                }))
              }
            />
          ));
        })}
      </div>
      <TextArea
        label="Bio"
        ariaLabel="Bio"
        value={bio}
        minRows={3}
        onChange={(event) => onBio(event.target.value)}
      />
    </section>
  );
}
