/*
 * Manages which library forms are on a page, and lets the user create, edit and delete the forms
 * themselves. Server work goes through `requests`, and results go back to the parent through
 * `onPageUpdated` and `onLibraryChanged`, which is expected to pass in fresh props. Changes to the
 * attached list go through `saveList`, which shows the new list before the answer arrives. The
 * dialog and the delete confirmation are driven by local state, and both end in a request followed
 * by a library refresh when it succeeds.
 */
import type { MyPageRecord, PageFormRecord } from "@halverine/api-contract";
import { FORM_LIMITS } from "@halverine/published-page";
import { Plus, Trash2 } from "lucide-react";
import { useRef, useState } from "react";
import {
  Button,
  DeleteConfirmationModal,
  MenuButton,
  pluralize,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { FormEditorDialog, type SaveForm } from "./FormEditorDialog.tsx";
import type { PageFormsOutcome } from "./myPageApi.ts";

/**
 * Failures come back as outcome values, and the handlers choose their message from them.
 * `saveAttached` takes the whole new list in order, not just the entry that changed.
 */
export interface CustomFormRequests {
  saveAttached: (page: MyPageRecord, forms: { formId: string }[]) => Promise<PageFormsOutcome>;
  saveForm: SaveForm;
  archive: (formId: string) => Promise<"archived" | "form_in_use" | "failed">;
}

const fieldCount = (form: PageFormRecord) => pluralize(form.fields.length, "field", "fields", true);

/**
 * The page's custom forms, chosen from the user's form library. The attached list saves as soon
 * as it changes, one save at a time, and goes back to what it was when the save fails.
 */
export function CustomFormsSection({
  page,
  library,
  requests,
  onPageUpdated,
  onLibraryChanged,
  disabled = false,
  onSavingChange,
}: {
  page: MyPageRecord;
  /** The library, null until it loaded. */
  library: PageFormRecord[] | null;
  requests: CustomFormRequests;
  onPageUpdated: (page: MyPageRecord) => void;
  onLibraryChanged: () => void;
  disabled?: boolean;
  onSavingChange?: (saving: boolean) => void;
}) {
  // The list being saved, laid over the page's own list. Null means no save is pending and
  // `page.config.forms` is what shows, so setting it to null is all a rollback takes.
  const [shown, setShown] = useState<{ formId: string }[] | null>(null);
  const [saving, setSaving] = useState(false);
  // The lock for saves. A ref changes at once, whereas `saving` keeps its old value until the next
  // render, so a second call in the same render would get past a check on the state alone.
  const running = useRef(false);
  // Null keeps the dialog closed, "new" opens it blank, and a record opens it on that form.
  const [editing, setEditing] = useState<PageFormRecord | "new" | null>(null);
  const [deleting, setDeleting] = useState<PageFormRecord | null>(null);
  // Id of the library form whose deletion was refused because it is in use. It holds one id, so
  // the warning sits under the latest refused form, and it is cleared by the next list save or
  // successful delete.
  const [inUse, setInUse] = useState<string | null>(null);
  const attached = shown ?? page.config.forms ?? [];
  const limit = FORM_LIMITS.formsPerPage;
  const off = disabled || saving;

  // Sends `next` as the full attached list. A call made while another save runs is dropped, not
  // queued, because `next` was built from a list that the running save may still change or roll
  // back.
  const saveList = (next: { formId: string }[]) => {
    if (running.current || disabled) return;
    running.current = true;
    setSaving(true);
    onSavingChange?.(true);
    setShown(next);
    setInUse(null);
    void requests.saveAttached(page, next).then((outcome) => {
      running.current = false;
      setSaving(false);
      onSavingChange?.(false);
      // Uncovers `page.config.forms` again. After a failure that is still the old list, so the
      // change disappears; after a success `onPageUpdated` hands the saved page to the parent,
      // whose new `page` prop then carries the change.
      setShown(null);
      if (outcome.outcome === "saved") return onPageUpdated(outcome.page);
      showToast({
        title:
          outcome.outcome === "form_not_available"
            ? "That form is no longer available"
            : "Couldn't save your page's forms",
        level: ToastLevel.Warning,
      });
    });
  };
  const attach = (formId: string) => {
    // Guards the limit and duplicates before a save starts. With a limit of 5 and five forms
    // attached, 5 >= 5 returns without a request. Ids must stay unique because they are the row
    // keys, and Detach removes every entry with the same id.
    if (attached.length >= limit || attached.some((entry) => entry.formId === formId)) return;
    saveList([...attached, { formId }]);
  };
  // A library that has not loaded counts as empty here, so the rows below also look at `library`
  // itself to tell "still loading" from "missing".
  const byId = new Map((library ?? []).map((form) => [form._id, form]));
  // Feeds both the attach menu and the library list. Delete buttons are drawn only for these
  // forms, so a form has to be detached before it can be deleted here.
  const detached = (library ?? []).filter((form) => !attached.some((entry) => entry.formId === form._id));

  // The form is copied to a local before `deleting` is cleared, which closes the confirmation at
  // once while the request still knows what to archive. A refusal for being in use shows under the
  // form itself, since the user has something to do about it; other failures become a toast.
  const confirmDelete = async () => {
    const form = deleting;
    setDeleting(null);
    if (!form) return;
    const outcome = await requests.archive(form._id);
    if (outcome === "archived") {
      setInUse(null);
      showToast({ title: "Form deleted", level: ToastLevel.Success });
      onLibraryChanged();
    } else if (outcome === "form_in_use") setInUse(form._id);
    else showToast({ title: "Couldn't delete that form", level: ToastLevel.Warning });
  };

  return (
    <section aria-labelledby="page-custom-forms-heading" className="flex flex-col gap-3">
      <h3 id="page-custom-forms-heading" className="hv-subheading">
        Custom forms
      </h3>
      <p className="text-muted">
        Build reusable forms and add up to {limit} to your page. Responses show up in your Pages feed.
      </p>
      <p className="font-medium">On your page</p>
      {attached.length === 0 ? (
        <p className="text-muted">No forms on your page yet.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {attached.map(({ formId }) => {
            // Undefined both before the library loads, when the row shows "…", and when the loaded
            // library lacks the id, when it shows "Unavailable form". Detach is offered in either
            // case, so a dead entry can still be removed.
            const form = byId.get(formId);
            return (
              <li
                key={formId}
                className="flex items-center justify-between gap-3 rounded-lg border border-subtle p-3"
              >
                <div className="min-w-0">
                  <p className="font-medium">{form ? form.name : library ? "Unavailable form" : "…"}</p>
                  {form ? <p className="text-muted">{fieldCount(form)}</p> : null}
                  {!form && library ? (
                    <p className="text-muted">This form was deleted or is no longer available.</p>
                  ) : null}
                </div>
                <span className="flex shrink-0 gap-2">
                  {form ? (
                    <Button small disabled={off} onClick={() => setEditing(form)}>
                      Edit
                    </Button>
                  ) : null}
                  <Button
                    small
                    disabled={off}
                    onClick={() => saveList(attached.filter((entry) => entry.formId !== formId))}
                  >
                    Detach
                  </Button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      <div className="flex flex-wrap items-center gap-2">
        {attached.length < limit && detached.length > 0 ? (
          <MenuButton
            small
            buttonAriaLabel="Attach a form from your library"
            menuItems={detached.map((form) => ({
              id: form._id,
              title: form.name,
              onClickHandler: () => attach(form._id),
            }))}
          >
            Attach form
          </MenuButton>
        ) : null}
        <Button small icon={<Plus />} disabled={off} onClick={() => setEditing("new")}>
          New form
        </Button>
      </div>
      {attached.length >= limit ? (
        <p className="text-muted">You can add up to {limit} forms to your page. Detach one to add another.</p>
      ) : null}
      {detached.length > 0 ? (
        <div className="flex flex-col gap-2">
          <p className="font-medium">Form library</p>
          <p className="text-muted">
            Saved forms not on your page. Editing a form updates it everywhere it's used.
          </p>
          <ul className="flex flex-col gap-2">
            {detached.map((form) => (
              <li key={form._id} className="flex flex-col gap-2 rounded-lg border border-subtle p-3">
                <div className="flex items-center justify-between gap-3">
                  <div className="min-w-0">
                    <p className="font-medium">{form.name}</p>
                    <p className="text-muted">{fieldCount(form)}</p>
                  </div>
                  <span className="flex shrink-0 gap-2">
                    <Button small disabled={off} onClick={() => setEditing(form)}>
                      Edit
                    </Button>
                    <Button
                      small
                      variant="none"
                      icon={<Trash2 />}
                      aria-label={`Delete ${form.name}`}
                      disabled={off}
                      onClick={() => setDeleting(form)}
                    />
                  </span>
                </div>
                {inUse === form._id ? (
                  <p role="alert" className="text-danger">
                    Detach this form from your page first — it's still in use (your live page may reference it
                    until you publish again).
                  </p>
                ) : null}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {editing ? (
        <FormEditorDialog
          key={editing === "new" ? "new" : editing._id}
          form={editing === "new" ? null : editing}
          save={requests.saveForm}
          onClose={() => setEditing(null)}
          onSaved={(form, created) => {
            setEditing(null);
            onLibraryChanged();
            // An edited form needs only the library refresh, because the page refers to forms by
            // id and its list is unchanged.
            if (!created) return;
            // A new form goes straight onto the page while there is room: with 4 attached and a
            // limit of 5 it becomes the fifth. With 5 attached it stays in the library, and the
            // toast tells the user where it went.
            if (attached.length < limit) saveList([...attached, { formId: form._id }]);
            else showToast({ title: "Form saved to your library", level: ToastLevel.Success });
          }}
        />
      ) : null}
      <DeleteConfirmationModal
        isOpen={deleting !== null}
        onClose={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
        title="Delete form"
        message="This removes the form from your library. Past responses are kept."
        itemTitle={deleting?.name ?? ""}
        confirmText="Delete"
        cancelText="Cancel"
      />
    </section>
  );
}
