/*
 * Shows which merge values a held run lacks and, for users who may edit, a form to supply them.
 * Submitting stores the values on the run first and then asks for it to be resumed, so the two
 * steps can end differently: values may be saved while the run stays stopped. Typed text lives in
 * local state until then.
 */
import { mergeFieldTitle } from "@halverine/email-body";
import { missingMergeFieldsForDrip } from "@halverine/sequence-graph";
import { useState } from "react";
import { isActingIdentityChangedError } from "../../database/remote/actingIdentity.ts";
import { useConvexMutationUserArgs } from "../../database/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../database/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { SequenceDripView } from "./RecipientRuns.tsx";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import { useCampaignOperations } from "./useCampaignOperations.ts";

// A run waiting for values its e-mails need: the user fills them in and the run goes on.

export function HeldRecipientFix(props: { drip: SequenceDripView; canEdit: boolean }) {
  const { drip } = props;
  const client = useConvexClient();
  const args = useConvexMutationUserArgs("mail");
  const operations = useCampaignOperations();
  // Worked out from the run's own graph snapshot and its stored values, not from the text being
  // typed, so a field does not vanish while the user fills it in.
  const missing = missingMergeFieldsForDrip(drip.graphSnapshot, { values: drip.mergeValues });
  const [values, setValues] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  // Spaces alone do not count as a value. The trim serves this check, and the text is sent as
  // typed. With nothing missing this is true, but the form is not rendered then.
  const complete = missing.every((field) => (values[field] ?? "").trim() !== "");
  const save = async () => {
    // Ignores a second submit during a save. It also rules out the two string results, leaving an
    // argument object that can be spread into the mutation.
    if (saving || !client || args === "skip" || args === "denied") return;
    setSaving(true);
    try {
      await client.mutation(SEQUENCE_PATHS.setRecipientOverrides, {
        ...args,
        id: drip._id,
        mergeValues: values,
      });
      // Runs after the values are stored; if that mutation throws, the run is not resumed. A falsy
      // result means the values were kept but the run did not go on.
      const resumed = await operations.resumeDrip(drip._id, drip.sequenceId);
      if (!resumed)
        showToast({ title: "Saved, but not sent. The sequence is stopped.", level: ToastLevel.Warning });
    } catch (error) {
      // A change of acting identity during the save ends quietly, while other errors are logged
      // and shown, with a fallback title when the message is empty.
      if (!isActingIdentityChangedError(error)) {
        console.warn("[HeldRecipientFix] save failed:", error);
        showToast({ title: (error as Error).message || "Couldn't save", level: ToastLevel.Warning });
      }
    } finally {
      // Reached on success and failure alike, so the button can be used again after an error.
      setSaving(false);
    }
  };
  return (
    <section
      aria-label="Needs info to send"
      className="mb-5 rounded-lg border border-tone-warning bg-tone-warning-surface p-4"
    >
      <p className="text-sm font-semibold text-fg">Needs info to send</p>
      <p className="text-xs text-muted">Missing {missing.map(mergeFieldTitle).join(", ")}</p>
      {props.canEdit && missing.length > 0 && (
        <form
          className="mt-3 flex flex-col gap-3"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            void save();
          }}
        >
          <div className="grid grid-cols-2 gap-3">
            {missing.map((field) => (
              <label key={field} className="flex flex-col gap-1">
                <span className="text-xs text-muted">{mergeFieldTitle(field)}</span>
                <input
                  aria-label={mergeFieldTitle(field)}
                  value={values[field] ?? ""}
                  onChange={(event) => setValues((current) => ({ ...current, [field]: event.target.value }))}
                  className="rounded-md border border-subtle bg-canvas px-2.5 py-1 text-sm text-fg outline-none focus:border-focus"
                />
              </label>
            ))}
          </div>
          <button
            type="submit"
            disabled={!complete || saving}
            className="self-start rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
          >
            Save and send
          </button>
        </form>
      )}
    </section>
  );
}
