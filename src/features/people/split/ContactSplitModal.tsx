/*
 * Shows the contacts a merge was made from and lets the user choose which to split out, editing
 * them first if needed. The modal loads the preview and picks one of four bodies; once sources are
 * there, the editor holds the checked ids and the edits per source until they are saved together.
 * Each open form works on its own copy and reports single field changes upwards. While a save
 * runs, a flag shared between editor and modal keeps the dialog from being closed.
 */
import type { ContactSplitPreview } from "@halverine/api-contract/duplicateSchemas.ts";
import { User } from "lucide-react";
import { useCallback, useContext, useRef, useState } from "react";
import {
  Button,
  cx,
  DangerBanner,
  DialogTitle,
  LoadingSpinner,
  Modal,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { ContactActionsContext } from "../data/ContactsContext.tsx";
import { useGetContactSplitQuery, useSaveContactSplitMutation } from "../data/contactRestApi.ts";
import { getMergedContactFromMergeableContacts } from "../extras/mergeRules.ts";
import type { EditDispatch } from "../fields/contactEditBuffer.ts";
import { BirthdayField, DatesField } from "../fields/DateFields.tsx";
import { ADDRESS_KIND, EMAIL_KIND, IM_KIND, ListField, PHONE_KIND, WEB_KIND } from "../fields/ListFields.tsx";
import { ContactKindField, JobsField, NamesField } from "../fields/NameFields.tsx";
import { NotesField } from "../fields/RelationFields.tsx";
import { getContactDisplayName } from "../model/contactNames.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { splitErrorMessage, validateSplitEdits } from "./splitEdits.ts";

type Source = Partial<ContactRecord> & { id: string };
/**
 * Changed fields of one source, keyed by field name; untouched fields are absent.
 */
type Edits = Record<string, unknown>;

/**
 * Sources after the twelfth are neither listed nor checked, so their ids are not sent.
 */
const MAX_SOURCES = 12;

/**
 * The literal "No Name" counts as having no name, so such a contact is shown by its first e-mail
 * address. An empty address falls through as well, to "Unnamed contact".
 */
export function splitDisplayName(contact: Partial<ContactRecord>): string {
  const name = getContactDisplayName(contact as ContactRecord);
  if (name && name !== "No Name") return name;
  return contact.emails?.[0]?.value || "Unnamed contact";
}

/** One source contact of the merge: its name, e-mails, phones and company. */
export function SplitSourceCard({ contact }: { contact: Partial<ContactRecord> }) {
  return (
    <div className="flex items-start gap-3">
      <span className="flex size-8 shrink-0 items-center justify-center rounded-full bg-inset text-muted">
        <User aria-hidden className="size-4" />
      </span>
      <div className="min-w-0">
        <h3 className="truncate text-sm font-semibold text-fg">{splitDisplayName(contact)}</h3>
        {(contact.emails ?? []).map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in stored order
          <p key={`e${index}`} className="truncate text-sm text-muted">
            {entry.value}
          </p>
        ))}
        {(contact.phoneNumbers ?? []).map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in stored order
          <p key={`p${index}`} className="truncate text-sm text-muted">
            {entry.value}
          </p>
        ))}
        {contact.companyName ? <p className="truncate text-sm text-muted">{contact.companyName}</p> : null}
      </div>
    </div>
  );
}

/**
 * One contact edited on a working copy with the contact editor's own field sections: the ones a
 * split most often corrects first, the rest folded under "More fields".
 */
export function SplitContactForm({
  contact,
  onChange,
}: {
  /**
   * Read only as the starting value. Later changes to this prop do not reach the open form, which
   * already holds its own edits.
   */
  contact: Source;
  onChange: (edits: Edits) => void;
}) {
  // The form is mounted anew each time it is opened, so the copy starts from the source with its
  // earlier edits already laid over it.
  const [copy, setCopy] = useState<Source>(contact);
  // Holds the latest copy outside of rendering. Two dispatches before the next render both build
  // on it; with the state value captured by the callback, the second would drop the first one's
  // change.
  const live = useRef(copy);
  const dispatch = useCallback<EditDispatch>(
    (action) => {
      // A reset names no contact field, and going on would store a field called "RESET".
      if (action.type === "RESET") return;
      // A cleared name part is sent as empty text: the split's edits carry text or lists only.
      const value = action.payload === undefined ? "" : action.payload;
      // The action type is itself the field name: a type of "givenName" with payload "Ann" sets
      // givenName to "Ann" in the copy.
      const next = { ...live.current, [action.type]: value } as Source;
      live.current = next;
      setCopy(next);
      // Only the changed field is reported, not the whole copy. Validation accepts nothing but
      // known contact fields, so passing on the source's id would make the save fail.
      onChange({ [action.type]: value } as Edits);
    },
    [onChange],
  );
  // Every field section gets the same copy and dispatch, so a change in one section is visible to
  // the others at the next render.
  const shared = {
    contactData: copy as unknown as Record<string, unknown>,
    dispatch,
    isEditing: true,
  };
  return (
    <div className="@container flex flex-col gap-4 rounded-md bg-inset p-3">
      <dl className="flex flex-col gap-4">
        <NamesField {...shared} hideMiddleNameByDefault />
        <JobsField {...shared} />
        <ListField kind={EMAIL_KIND} {...shared} />
        <ListField kind={PHONE_KIND} {...shared} />
      </dl>
      <details className="group">
        <summary className="cursor-pointer text-sm font-medium text-muted select-none hover:text-fg">
          More fields
        </summary>
        <dl className="mt-4 flex flex-col gap-4">
          <ContactKindField {...shared} />
          <ListField kind={ADDRESS_KIND} {...shared} />
          <ListField kind={WEB_KIND} {...shared} />
          <ListField kind={IM_KIND} {...shared} />
          <BirthdayField {...shared} />
          <DatesField {...shared} />
          <NotesField {...shared} />
        </dl>
      </details>
    </div>
  );
}

/**
 * A loaded state with a null preview means the request succeeded but brought no source contacts.
 */
type LoadState =
  | { kind: "loading" }
  | { kind: "failed"; message: string }
  | { kind: "loaded"; preview: ContactSplitPreview | null };

/** Splits a merged contact back into the contacts it came from. */
export function ContactSplitModal({
  contactId,
  mergeVersionCreatedAt,
  onClose,
}: {
  contactId: string;
  mergeVersionCreatedAt: number;
  onClose: () => void;
}) {
  const split = useGetContactSplitQuery({ contactId, mergeVersionCreatedAt });
  // A ref and not state, since only the close handler reads it: the handler sees the current value
  // at once, and no render is needed when it changes.
  const busy = useRef(false);
  // Closing is ignored while a save is under way, so its outcome, above all an error, still has a
  // dialog to appear in.
  const close = useCallback(() => {
    if (!busy.current) onClose();
  }, [onClose]);
  // Fetching is tested before the error, so "Try again" shows the spinner in place of the old
  // message. The editor is not rendered while fetching, which means a refetch would discard its
  // checks and edits.
  const load: LoadState = split.isFetching
    ? { kind: "loading" }
    : split.error
      ? { kind: "failed", message: splitErrorMessage(split.error) }
      : { kind: "loaded", preview: split.currentData?.sourceContacts?.length ? split.currentData : null };

  return (
    <Modal isModalOpen setIsClosed={close} fullScreenOnMobile className="w-full max-w-3xl">
      <div className="flex max-h-[85vh] flex-col gap-4 p-6">
        <div>
          <DialogTitle className="text-lg font-semibold text-fg">Split this merged contact?</DialogTitle>
          <p className="text-sm text-muted">
            Check the contacts to split out. Unchecked contacts stay merged. You can edit every contact before
            saving.
          </p>
        </div>
        {load.kind === "loading" ? (
          <>
            <div className="flex items-center gap-2 text-sm text-muted">
              <LoadingSpinner /> Loading original contacts…
            </div>
            <div className="flex justify-end">
              <Button onClick={onClose}>Cancel</Button>
            </div>
          </>
        ) : load.kind === "failed" ? (
          <>
            <DangerBanner>{load.message}</DangerBanner>
            <div className="flex justify-end gap-2">
              <Button onClick={onClose}>Cancel</Button>
              <Button variant="primary" onClick={() => void split.refetch()}>
                Try again
              </Button>
            </div>
          </>
        ) : load.preview === null ? (
          <>
            <p className="text-sm text-muted">No merge preview available.</p>
            <div className="flex justify-end">
              <Button onClick={onClose}>Cancel</Button>
            </div>
          </>
        ) : (
          <SplitEditor
            key={`${contactId}:${mergeVersionCreatedAt}`}
            contactId={contactId}
            preview={load.preview}
            onBusy={(value) => {
              // Set by the editor around its save request; the close handler above reads it.
              busy.current = value;
            }}
            onCancel={close}
            onDone={onClose}
          />
        )}
      </div>
    </Modal>
  );
}

/**
 * Keeps the choices and edits for one preview and sends them in one request. Its state is
 * initialised on mount only, which is why the parent keys it by contact and merge time: another
 * merge gets a fresh editor instead of inheriting old checks.
 */
function SplitEditor({
  contactId,
  preview,
  onBusy,
  onCancel,
  onDone,
}: {
  contactId: string;
  preview: ContactSplitPreview;
  onBusy: (busy: boolean) => void;
  /**
   * Goes through the guarded close, whereas onDone closes without asking the busy flag.
   */
  onCancel: () => void;
  onDone: () => void;
}) {
  const { fetchContactPartialUpdate } = useContext(ContactActionsContext);
  const [saveSplit] = useSaveContactSplitMutation();
  const sources = (preview.sourceContacts as Source[]).slice(0, MAX_SOURCES);
  // Every listed source starts checked except the one that shares the merged contact's id. For
  // contact "a" with sources a, b and c, b and c are checked and a stays.
  const [checked, setChecked] = useState<Set<string>>(
    () => new Set(sources.filter((source) => source.id !== contactId).map((source) => source.id)),
  );
  // Id of the one source whose form is open; opening another closes it.
  const [editing, setEditing] = useState<string | undefined>();
  // Edits by source id. They outlive the form, so closing it with "Done" keeps them, and
  // unchecking a source does not remove them.
  const [edits, setEdits] = useState<Record<string, Edits>>({});
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);

  // Unchecked sources with their edits laid over them, so the "Stays merged" card follows both the
  // checkboxes and the typing.
  const staying = sources
    .filter((source) => !checked.has(source.id))
    .map((source) => ({ ...source, ...(edits[source.id] ?? {}) }) as Source);
  // What the merged contact keeps once the checked sources leave it, as the merge rules build it.
  const stays =
    staying.length > 0
      ? getMergedContactFromMergeableContacts(
          staying,
          staying.find((source) => source.id === contactId),
        )
      : undefined;

  // Checks the edits of all listed sources, checked or not, because the request carries the whole
  // edits map. The first problem ends the save before anything is sent and is shown with the
  // source's name.
  const save = async () => {
    for (const source of sources) {
      const problem = edits[source.id] ? validateSplitEdits(edits[source.id]) : undefined;
      if (problem) {
        setError(`${splitDisplayName(source)}: ${problem}`);
        return;
      }
    }
    // Removes the message of an earlier attempt before the new one starts.
    setError(undefined);
    setSaving(true);
    onBusy(true);
    // A failed request is read from the answer's error field here, not caught as an exception.
    const answer = await saveSplit({
      contactId,
      mergeVersionCreatedAt: preview.mergeVersionCreatedAt,
      splitContactIds: [...checked],
      edits,
    });
    // Both flags are cleared before the error is looked at, so after a failure the user can retry
    // or cancel with checks and edits intact.
    setSaving(false);
    onBusy(false);
    if (answer.error) {
      setError(splitErrorMessage(answer.error));
      return;
    }
    showToast({ title: "Contact split", level: ToastLevel.Success });
    // Started without waiting, so the dialog closes at once whatever this call takes.
    void fetchContactPartialUpdate();
    onDone();
  };

  return (
    <>
      <ul className="flex min-h-0 flex-col gap-3 overflow-y-auto">
        {sources.map((source) => (
          <li key={source.id} className={cx("flex flex-col gap-3 rounded-lg border border-subtle p-3")}>
            <div className="flex items-start gap-3">
              <input
                type="checkbox"
                className="mt-2 accent-(--hv-accent)"
                aria-label={`Split out ${splitDisplayName(source)}`}
                checked={checked.has(source.id)}
                onChange={(event) =>
                  setChecked((current) => {
                    // React compares state by identity, so changing the current set in place would
                    // not trigger a render.
                    const next = new Set(current);
                    if (event.target.checked) next.add(source.id);
                    else next.delete(source.id);
                    return next;
                  })
                }
              />
              <div className="min-w-0 flex-1">
                <SplitSourceCard contact={{ ...source, ...(edits[source.id] ?? {}) }} />
              </div>
              <Button
                small
                onClick={() => setEditing((current) => (current === source.id ? undefined : source.id))}
              >
                {editing === source.id ? "Done" : "Edit"}
              </Button>
            </div>
            {editing === source.id ? (
              <SplitContactForm
                contact={{ ...source, ...(edits[source.id] ?? {}) } as Source}
                onChange={(change) =>
                  setEdits((current) => ({ ...current, [source.id]: { ...current[source.id], ...change } }))
                }
              />
            ) : null}
          </li>
        ))}
      </ul>
      <section aria-label="Stays merged" className="flex flex-col gap-2 rounded-lg bg-inset p-3">
        <h3 className="text-xs font-semibold tracking-wide text-muted uppercase">Stays merged</h3>
        {stays ? (
          <SplitSourceCard contact={stays} />
        ) : (
          <p className="text-sm text-muted">Every source becomes a contact of its own.</p>
        )}
      </section>
      {error ? <DangerBanner>{error}</DangerBanner> : null}
      <div className="flex justify-end gap-2">
        <Button disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="primary" disabled={saving || checked.size === 0} onClick={() => void save()}>
          {saving ? "Saving…" : "Split contacts"}
        </Button>
      </div>
    </>
  );
}
