/*
 * Saves the user's own card and, when others receive it or a page shows it, puts a dialog between
 * the edit and the save. The promise returned by save stays open while the dialog is up, and its
 * resolve function travels in the Asking record until finish settles it. The dialog leads to three
 * ends: closing gives false, saving only goes through the outbox, and broadcasting goes through
 * saveAndBroadcastMyCard. The caller has to render the returned dialog, or a save that needs a
 * decision never settles.
 */
import { MY_PAGE_PATHS, type MyCardShare } from "@halverine/api-contract";
import { type ReactNode, useContext, useRef, useState } from "react";
import { apiFetch, fetchRoute } from "../../frame/remote/apiFetch.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import {
  ContactActionsContext,
  type ContactRecord,
  type ContactSaveDecisions,
  invalidateContactPresence,
  OWN_CARD_DECISIONS,
  prepareEditSave,
} from "../people/index.ts";
import { MyCardBroadcastDialog, sharedChangedFields } from "./MyCardBroadcastDialog.tsx";
import { saveAndBroadcastMyCard } from "./myCardSave.ts";
import { loadActiveMyCardSharings } from "./myCardSharings.ts";

type OutboxSave = (edited: ContactRecord, decisions: ContactSaveDecisions) => Promise<boolean>;

/**
 * All that the dialog and its buttons need, captured when save is called, so later renders work on
 * the same edit.
 */
interface Asking {
  edited: ContactRecord;
  stored: ContactRecord;
  patch: Record<string, unknown>;
  changedFields: string[];
  /** Every field the edit touched, shared or not. */
  touched: readonly string[];
  inApp: number;
  byEmail: number;
  hasPublishedPage: boolean;
  /**
   * Settles the promise save returned: true once stored, false when the dialog was closed or the
   * save failed.
   */
  resolve(saved: boolean): void;
}

/**
 * A failed request or a page that was never published counts as version 0, hence no page to ask
 * about.
 */
async function hasPublishedPage(): Promise<boolean> {
  const answer = await fetchRoute("GET /me/page", MY_PAGE_PATHS.page).catch(() => ({ data: undefined }));
  return (answer.data?.page?.publishedVersion ?? 0) > 0;
}

/**
 * A failed read gives an empty list, so it cannot block the save; the dialog then depends on the
 * published page alone.
 */
async function activeSharings(): Promise<MyCardShare[]> {
  return loadActiveMyCardSharings((path) => apiFetch(path, "GET")).catch(() => []);
}

/**
 * The own card's save: when people get the card or a page shows it, the user first decides whether
 * the change goes out to them and whether the page updates.
 */
export function useOwnCardSave(saveViaOutbox: OutboxSave): {
  save(edited: ContactRecord, stored: ContactRecord | undefined): Promise<boolean>;
  dialog: ReactNode;
} {
  const { applyServerContacts } = useContext(ContactActionsContext);
  const [asking, setAsking] = useState<Asking | null>(null);
  const [hold, setHold] = useState(false);
  const [saving, setSaving] = useState(false);
  // Mirrors the asking state so that finish, called from promise callbacks of an earlier render,
  // reaches the pending request and not the value captured by that render.
  const current = useRef<Asking | null>(null);

  // Every way out of the dialog passes through here. The ref is cleared after resolving, so a
  // further call finds nothing to settle and only resets the state.
  const finish = (saved: boolean) => {
    current.current?.resolve(saved);
    current.current = null;
    setAsking(null);
    setSaving(false);
  };

  async function save(edited: ContactRecord, stored: ContactRecord | undefined): Promise<boolean> {
    const prepared = stored ? prepareEditSave(stored, edited) : null;
    // Without a stored row, a usable patch or a touched field there is nothing to decide about, so
    // the edit goes straight to the outbox with the standard decisions. An edit with a problem
    // takes this way too.
    if (!stored || !prepared || "problem" in prepared || prepared.touched.length === 0)
      return saveViaOutbox(edited, OWN_CARD_DECISIONS);
    // The two reads run together, and neither rejects, because each turns its failure into an
    // empty result.
    const [sharings, page] = await Promise.all([activeSharings(), hasPublishedPage()]);
    if (sharings.length === 0 && !page) return saveViaOutbox(edited, OWN_CARD_DECISIONS);
    return new Promise<boolean>((resolve) => {
      // Each sharing lands in exactly one count: with one "app" sharing and two on other channels,
      // inApp is 1 and byEmail is 2. The changed fields stay empty when only a published page
      // brought up the dialog.
      const next: Asking = {
        edited,
        stored,
        patch: prepared.patch,
        changedFields: sharings.length > 0 ? sharedChangedFields(prepared.touched) : [],
        touched: prepared.touched,
        inApp: sharings.filter((share) => share.channel === "app").length,
        byEmail: sharings.filter((share) => share.channel !== "app").length,
        hasPublishedPage: page,
        resolve,
      };
      current.current = next;
      // The hold choice belongs to one save, so an earlier choice must not carry over to the next.
      setHold(false);
      setAsking(next);
    });
  }

  // Without a published page the answer is "hold_page" whatever the checkbox says.
  const pageDecision = (): ContactSaveDecisions["publishedPageUpdateDecision"] =>
    asking?.hasPublishedPage && !hold ? "update_page" : "hold_page";

  // Rendered even with nothing pending, so the props fall back to empty values and the save
  // handlers first check that a request exists.
  const dialog = (
    <MyCardBroadcastDialog
      isOpen={asking !== null}
      changedFields={asking?.changedFields ?? []}
      halverineRecipientCount={asking?.inApp ?? 0}
      externalRecipientCount={asking?.byEmail ?? 0}
      hasPublishedPage={asking?.hasPublishedPage ?? false}
      holdPublishedPage={hold}
      onHoldPublishedPageChange={setHold}
      isSaving={saving}
      onClose={() => finish(false)}
      onSaveOnly={() => {
        if (!asking) return;
        setSaving(true);
        const decisions: ContactSaveDecisions = {
          myCardBroadcastDecision: "save_only",
          publishedPageUpdateDecision: pageDecision() ?? "hold_page",
        };
        // The outbox's own answer decides the result, and a rejection closes the dialog with false
        // as well.
        void saveViaOutbox(asking.edited, decisions).then(finish, () => finish(false));
      }}
      onSaveAndBroadcast={() => {
        if (!asking) return;
        setSaving(true);
        // This route bypasses the outbox: it sends the patch prepared against the stored row,
        // while the save-only route hands over the whole edited record.
        saveAndBroadcastMyCard(
          {
            request: (path, method, body) => apiFetch(path, method, body),
            // Puts the row it is given into the app's contact data through the contacts context.
            storeLocally: async (row) => {
              await applyServerContacts([row as never]);
            },
            warn: (title, description) =>
              showToast({ title, ...(description ? { description } : {}), level: ToastLevel.Warning }),
            log: (message, error) => console.warn(message, error),
          },
          {
            stored: asking.stored as unknown as Record<string, unknown> & { id: string },
            patch: asking.patch,
            updatePage: pageDecision() === "update_page",
          },
        ).then(
          () => {
            // New addresses may belong to someone on the product; their presence is read again.
            if (asking.touched.includes("emails")) invalidateContactPresence([asking.stored.id]);
            showToast({ title: "Contact updated" });
            finish(true);
          },
          (error: unknown) => {
            // The error stops here: the user sees a toast, and the caller of save gets false and
            // no rejection.
            console.warn("Encountered error updating contact data. Error: ", error);
            showToast({ title: "Failed to update contact", level: ToastLevel.Warning });
            finish(false);
          },
        );
      }}
    />
  );
  return { save, dialog };
}
