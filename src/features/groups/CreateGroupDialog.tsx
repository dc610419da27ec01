/*
 * Shows the dialog for creating a group: a choice of type, a name, and the fields that belong to
 * that type. It keeps no values itself; the fields read from the form object and write back
 * through its set method, and the form says when submitting is allowed. The action button and the
 * Enter key both run the form's submit, while closing resets the form before telling the parent.
 */
import { Blend, CalendarDays, Inbox, Users } from "lucide-react";
import { useRef } from "react";
import { AlertDialog, cx } from "../../kit/index.ts";
import { ComboSourcesSection } from "./ComboSourcesSection.tsx";
import { useOptionalQuery } from "./model/optionalBackendReads.ts";
import {
  type CreateGroupForm,
  type CreateGroupType,
  type DateRange,
  LEADS_WINDOW_NAMES,
  type LeadsWindow,
} from "./useCreateGroupForm.ts";

/**
 * The type and the card title differ in one place: the card reading Dates selects "smart". The
 * order here is the order of the cards.
 */
const TYPES: readonly { type: CreateGroupType; title: string; description: string; Icon: typeof Users }[] = [
  { type: "static", title: "Static", description: "Add contacts by hand.", Icon: Users },
  { type: "smart", title: "Dates", description: "Birthdays and other dates.", Icon: CalendarDays },
  { type: "leads", title: "Leads", description: "Leads your pages capture.", Icon: Inbox },
  { type: "combo", title: "Combo", description: "Combine other groups.", Icon: Blend },
];

/**
 * Named days are strings and day spans are numbers; the select turns both into strings and its
 * change handler turns them back.
 */
const RANGES: readonly { value: DateRange; label: string }[] = [
  { value: "today", label: "Today" },
  { value: "tomorrow", label: "Tomorrow" },
  { value: 7, label: "In 7 days" },
  { value: 30, label: "In 30 days" },
];

/**
 * Shared by the selects and the name input, so they look alike.
 */
const SELECT_BOX =
  "w-full rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-strong";
const LABEL = "flex flex-col gap-1.5 text-sm font-medium text-fg";

/**
 * A page's checkbox is ticked exactly while its id is in form.selectedPages. Ticking passes on a
 * new array with the id appended, unticking one without it, so the form's current array is not
 * mutated.
 */
function LeadsFields({ form }: { form: CreateGroupForm }) {
  // The query needs no arguments; "skip" takes their place for the other types, which have no use
  // for the pages.
  const { value } = useOptionalQuery<{ pageId: string; title?: string; leadCount?: number }[]>(
    "publishedPageLeads.listPagesWithLeadCounts",
    form.type === "leads" ? {} : "skip",
  );
  // As long as the value is not an array, the list counts as empty and the sentence about all
  // published pages stands in its place.
  const pages = Array.isArray(value) ? value : [];
  return (
    <div className="flex flex-col gap-4">
      <label className={LABEL}>
        Period
        <select
          className={SELECT_BOX}
          value={form.leadsWindow}
          onChange={(event) => form.set("leadsWindow", event.target.value as LeadsWindow)}
        >
          {(Object.keys(LEADS_WINDOW_NAMES) as LeadsWindow[]).map((window) => (
            <option key={window} value={window}>
              {LEADS_WINDOW_NAMES[window]}
            </option>
          ))}
        </select>
      </label>
      <div className="text-sm text-muted">
        {pages.length === 0
          ? "Leads from all of your published pages join this group."
          : pages.map((page) => (
              <label key={page.pageId} className="flex items-center gap-2 py-1 text-fg">
                <input
                  type="checkbox"
                  checked={form.selectedPages.includes(page.pageId)}
                  onChange={(event) =>
                    form.set(
                      "selectedPages",
                      event.target.checked
                        ? [...form.selectedPages, page.pageId]
                        : form.selectedPages.filter((id) => id !== page.pageId),
                    )
                  }
                />
                {page.title ?? page.pageId} ({page.leadCount ?? 0})
              </label>
            ))}
      </div>
    </div>
  );
}

export function CreateGroupDialog({
  form,
  open,
  onClose,
}: {
  /**
   * Owned by the parent, so it outlives the dialog and can be prepared before opening, as it is
   * when selected groups are combined.
   */
  form: CreateGroupForm;
  open: boolean;
  onClose: () => void;
}) {
  const nameRef = useRef<HTMLInputElement>(null);
  // Without the reset, a dismissed draft would come back at the next opening, since the form
  // outlives the dialog.
  const close = () => {
    form.reset();
    onClose();
  };
  // Saving does not close the dialog by itself; the parent closes it once the group is created, so
  // the entries stay in view until then. The button is off while a save is running, which keeps a
  // second click from creating the group twice.
  return (
    <AlertDialog
      title="Create a new group"
      description="Pick a group type and name it — the fields adjust to the type you choose"
      hideIcon
      width="sm:max-w-2xl"
      isAlertOpen={open}
      onClose={close}
      doNotCloseOnSave
      initialFocusRef={nameRef}
      actionButtonTitle="Create Group"
      actionButtonProps={{ disabled: !form.canSubmit || form.saving }}
      actionHandler={form.submit}
    >
      <form
        className="mt-4 flex flex-col gap-5"
        onSubmit={(event) => {
          // Enter in the name field submits the native form, which would load the page anew
          // without this. The cards have type "button", so clicking one doesn't submit.
          event.preventDefault();
          void form.submit();
        }}
      >
        <div role="radiogroup" aria-label="Kind of group" className="grid grid-cols-4 gap-2">
          {TYPES.map(({ type, title, description, Icon }) => (
            // biome-ignore lint/a11y/useSemanticElements: cards acting as one radio group
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={form.type === type}
              onClick={() => form.set("type", type)}
              className={cx(
                "flex flex-col items-start gap-1 rounded-lg border p-3 text-left",
                form.type === type ? "border-strong bg-selected" : "border-subtle hover:bg-hover",
              )}
            >
              <Icon aria-hidden className="size-4 text-muted" />
              <span className="text-sm font-medium text-fg">{title}</span>
              <span className="text-xs text-muted">{description}</span>
            </button>
          ))}
        </div>
        <label className={LABEL}>
          Name
          <input
            ref={nameRef}
            name="groupName"
            autoComplete="off"
            value={form.name}
            placeholder={form.suggestedName || "Group name"}
            onChange={(event) => form.set("name", event.target.value)}
            className={SELECT_BOX}
          />
          {form.nameTaken ? (
            <span className="text-xs font-normal text-danger">A group with this name exists.</span>
          ) : null}
        </label>
        {form.type === "smart" ? (
          <div className="grid grid-cols-2 gap-3">
            <label className={LABEL}>
              Dates
              <select
                className={SELECT_BOX}
                value={form.dateKind}
                onChange={(event) =>
                  form.set("dateKind", event.target.value === "birthday" ? "birthday" : "other")
                }
              >
                <option value="birthday">Birthdays</option>
                <option value="other">Other dates</option>
              </select>
            </label>
            <label className={LABEL}>
              When
              <select
                className={SELECT_BOX}
                value={String(form.dateRange)}
                onChange={(event) => {
                  // Option values are strings: "7" becomes the number 7 again, while "today" and
                  // "tomorrow" stay as they are, since Number would make them NaN.
                  const raw = event.target.value;
                  form.set("dateRange", raw === "today" || raw === "tomorrow" ? raw : Number(raw));
                }}
              >
                {RANGES.map((range) => (
                  <option key={String(range.value)} value={String(range.value)}>
                    {range.label}
                  </option>
                ))}
              </select>
            </label>
            <p className="col-span-2 text-xs text-muted">
              Date based smart groups will automatically refresh as time passes.
            </p>
          </div>
        ) : null}
        {form.type === "leads" ? <LeadsFields form={form} /> : null}
        {form.type === "combo" ? <ComboSourcesSection form={form} /> : null}
      </form>
    </AlertDialog>
  );
}
