/*
 * Shows the lead capture settings and the connect switch as two cards that store each change by
 * itself, with no Save button. A switch passes a complete new entry to `change` from
 * useImmediateSave as soon as it is flipped. The two text boxes differ: they keep what is typed in
 * local state and pass it on when focus leaves them. While `saving` or `disabled` is true the
 * controls are switched off, so a further change can't be started from here.
 */
import { LEAD_FIELD_KEYS, type PageLeadCapture } from "@halverine/published-page";
import { useState } from "react";
import { SliderToggle, TextInput } from "../../kit/index.ts";
import { useImmediateSave } from "./useImmediateSave.ts";

/**
 * Stands in for the whole entry when none is stored. The button label and success message are
 * absent rather than empty, the same shape `commitTexts` gives to blank text.
 */
export const DEFAULT_LEAD_CAPTURE: PageLeadCapture = {
  enabled: false,
  autoSyncLeads: false,
  fields: {
    name: { show: true, required: true },
    email: { show: true, required: true },
    phone: { show: false, required: false },
    company: { show: false, required: false },
    message: { show: true, required: false },
  },
};

const LABELS = {
  name: "Name",
  email: "Email",
  phone: "Phone",
  company: "Company",
  message: "Message",
} as const;

function SwitchRow(props: {
  title: string;
  description?: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div>
        <p className="font-medium">{props.title}</p>
        {props.description ? <p className="text-muted">{props.description}</p> : null}
      </div>
      <SliderToggle
        small
        ariaLabel={props.title}
        checked={props.checked}
        disabled={props.disabled}
        onChange={props.onChange}
      />
    </div>
  );
}

export function LeadCaptureSection({
  stored,
  save,
  disabled = false,
  onSavingChange,
}: {
  stored: PageLeadCapture | undefined;
  save: (entry: PageLeadCapture) => Promise<boolean>;
  disabled?: boolean;
  onSavingChange?: (saving: boolean) => void;
}) {
  // The default replaces a missing entry as a whole and is not merged into a stored one. A stored
  // entry must therefore bring its own `fields`, since the rows below read `entry.fields[key]`
  // without a fallback.
  const { entry, saving, change } = useImmediateSave(
    stored ?? DEFAULT_LEAD_CAPTURE,
    save,
    "Couldn't save lead capture settings",
    disabled,
    onSavingChange,
  );
  // Null means that nobody is typing and the boxes show the entry. The first keystroke copies both
  // texts in, so editing one box keeps the other as shown.
  const [texts, setTexts] = useState<{ buttonLabel: string; successMessage: string } | null>(null);
  const off = disabled || saving;
  const shownTexts = texts ?? {
    buttonLabel: entry.buttonLabel ?? "",
    successMessage: entry.successMessage ?? "",
  };
  // Runs when either box loses focus and handles both texts together. Text is trimmed and a blank
  // one leaves its key out: "  Call me " is stored as "Call me", while "   " removes the label and
  // brings the placeholder back.
  const commitTexts = () => {
    if (!texts) return;
    const buttonLabel = texts.buttonLabel.trim();
    const successMessage = texts.successMessage.trim();
    // Letting go of the typed text first makes the boxes follow the entry again, even when nothing
    // is sent. Typing "Hi " over "Hi" ends with "Hi" in the box and no save.
    setTexts(null);
    const { enabled, fields, autoSyncLeads } = entry;
    // The members are named one by one because spreading `entry` would bring the old label back
    // after the box was emptied. A member added to PageLeadCapture has to be added here too, or a
    // text commit drops it.
    const next: PageLeadCapture = {
      enabled,
      fields,
      autoSyncLeads,
      ...(buttonLabel ? { buttonLabel } : {}),
      ...(successMessage ? { successMessage } : {}),
    };
    // An absent text is undefined on both sides and so counts as unchanged, which keeps a commit
    // without a real difference from causing a save.
    if (next.buttonLabel !== entry.buttonLabel || next.successMessage !== entry.successMessage) change(next);
  };
  return (
    <section aria-labelledby="page-lead-capture-heading" className="flex flex-col gap-3">
      <h3 id="page-lead-capture-heading" className="hv-subheading">
        Lead capture
      </h3>
      <p className="text-muted">
        Add a contact form to your page so visitors can reach out and become contacts.
      </p>
      <SwitchRow
        title="Enable lead capture"
        description="Add a button to your published page that opens a contact form."
        checked={entry.enabled}
        disabled={off}
        onChange={(enabled) => change({ ...entry, enabled })}
      />
      {entry.enabled ? (
        <>
          <p className="font-medium">Form fields</p>
          {LEAD_FIELD_KEYS.map((key) => {
            const field = entry.fields[key];
            // Patches one field and leaves the others alone, but still passes the complete entry.
            // Hiding a field also clears `required`, so a form never demands a field hidden here:
            // `{ show: true, required: true }` becomes false and false. Showing it again sets only
            // `show`, so it comes back as optional.
            const set = (patch: Partial<typeof field>) =>
              change({ ...entry, fields: { ...entry.fields, [key]: { ...field, ...patch } } });
            return (
              <div key={key} className="flex items-center gap-4">
                <span className="w-24">{LABELS[key]}</span>
                <span className="flex items-center gap-2">
                  <span className="text-muted">Show</span>
                  <SliderToggle
                    small
                    ariaLabel={`Show ${LABELS[key]}`}
                    checked={field.show}
                    disabled={off}
                    onChange={(show) => set(show ? { show } : { show, required: false })}
                  />
                </span>
                <span className="flex items-center gap-2">
                  <span className="text-muted">Required</span>
                  <SliderToggle
                    small
                    ariaLabel={`Require ${LABELS[key]}`}
                    checked={field.required}
                    disabled={off || !field.show}
                    onChange={(required) => set({ required })}
                  />
                </span>
              </div>
            );
          })}
          <SwitchRow
            title="Auto-sync new leads to connected accounts"
            description="When off, new leads stay in Halverine only until you sync them."
            checked={entry.autoSyncLeads}
            disabled={off}
            onChange={(autoSyncLeads) => change({ ...entry, autoSyncLeads })}
          />
          <TextInput
            label="Button label"
            name="leadCaptureButtonLabel"
            placeholder="Get in touch"
            maxLength={40}
            value={shownTexts.buttonLabel}
            disabled={off}
            onChange={(event) => setTexts({ ...shownTexts, buttonLabel: event.target.value })}
            onBlur={commitTexts}
          />
          <TextInput
            label="Success message"
            name="leadCaptureSuccessMessage"
            placeholder="Your message was sent."
            maxLength={300}
            value={shownTexts.successMessage}
            disabled={off}
            onChange={(event) => setTexts({ ...shownTexts, successMessage: event.target.value })}
            onBlur={commitTexts}
          />
        </>
      ) : null}
    </section>
  );
}

export function ConnectSettingsCard({
  stored,
  save,
  disabled = false,
  onSavingChange,
}: {
  stored: { enabled: boolean } | undefined;
  save: (entry: { enabled: boolean }) => Promise<boolean>;
  disabled?: boolean;
  onSavingChange?: (saving: boolean) => void;
}) {
  // A missing entry counts as enabled, which agrees with the Connect row in PageActionsSection,
  // where anything but an explicit false reads as on.
  const { entry, saving, change } = useImmediateSave(
    stored ?? { enabled: true },
    save,
    "Couldn't save connect settings",
    disabled,
    onSavingChange,
  );
  return (
    <SwitchRow
      title="Connect on Halverine"
      description="Let visitors who save your card join Halverine and get your updates automatically. Never let them save a stale card again."
      checked={entry.enabled}
      disabled={disabled || saving}
      onChange={(enabled) => change({ enabled })}
    />
  );
}
