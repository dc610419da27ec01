/*
 * Draws the review block in the editor, opens its settings and registers it with BlockNote. The
 * block's stored props are the single source of truth: they come in as strings and a flag, are
 * parsed and normalized on each render, and edits go back out as patches through onUpdateProps.
 * The preview additionally reads the recipient from context, which decides between sample data,
 * real details and a left-out message. The slash menu item inserts the same block type with
 * default props.
 */
import { createReactBlockSpec } from "@blocknote/react";
import { EMAIL_BLOCK_DEFAULTS } from "@halverine/email-body";
import { IdCard, Settings2 } from "lucide-react";
import { useContext, useRef, useState } from "react";
import { ContactInfoReviewSettings } from "./ContactInfoReviewSettings.tsx";
import {
  normalizeReviewDisplay,
  parseReviewKeys,
  REVIEW_FIELDS,
  type ReviewDisplay,
  reviewFieldsDescription,
  toggleReviewKey,
} from "./contactInfoReviewFields.ts";
import { contactInfoReviewRows } from "./contactInfoReviewRows.ts";
import { RecipientValuesContext } from "./recipientValuesContext.ts";

// The contact details review block: a box in the e-mail that asks each recipient to confirm or
// update their details. In the editor it shows a picture of what the recipient gets; the real
// links are made when the mail is sent.

const SAMPLE_ROWS = 3;

/**
 * Spans rather than real buttons, so the picture takes no focus and no clicks inside the editor.
 */
function PictureButton(props: { children: string; primary?: boolean }) {
  return (
    <span
      className={
        props.primary
          ? "rounded-md bg-primary px-2.5 py-1 text-xs font-medium text-on-primary"
          : "rounded-md border border-subtle px-2.5 py-1 text-xs font-medium text-fg"
      }
    >
      {props.children}
    </span>
  );
}

const firstEmail = (values: Readonly<Record<string, unknown>>) => {
  const list = Array.isArray(values.emails) ? (values.emails as unknown[]) : [];
  for (const member of list) {
    const value = (member as { value?: unknown } | null)?.value;
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
};

/** What the recipient will see: their own details in a preview, samples while the template is edited. */
export function ContactInfoReviewPreview(props: {
  display: string;
  heading: string;
  selectedKeys: string[];
}) {
  // Three states matter here: null means no recipient is being previewed, a recipient whose values
  // are null is not a saved contact, and otherwise the values are that contact's details.
  const recipient = useContext(RecipientValuesContext);
  const display = normalizeReviewDisplay(props.display);
  const description = reviewFieldsDescription(props.selectedKeys);
  // Has to come before the display branches, since a delivered address alone would otherwise be
  // enough to draw the email question.
  if (recipient && recipient.values === null)
    return (
      <p className="text-sm text-muted">Left out of this recipient's email: they are not a saved contact.</p>
    );
  // The || lets a blank delivered address fall through to the contact's own first one; ?? would
  // keep the empty string. With no recipient, the placeholder stands in for the address.
  const address = recipient
    ? recipient.deliveredEmail?.trim() || firstEmail(recipient.values ?? {})
    : "{{email}}";
  if (display === "emailCheck" && props.selectedKeys.includes("emails") && address)
    return (
      <div className="flex flex-col gap-2 text-sm text-fg">
        <p>
          Is <strong>{address}</strong> still the best way to reach you?
        </p>
        <div className="flex gap-2">
          <PictureButton primary>Yes, still good</PictureButton>
          <PictureButton>Use a different one</PictureButton>
        </div>
      </div>
    );
  // An emailCheck arrives here when emails is not selected or no address was found, and then looks
  // the same as a note. Below this point only link and inline remain.
  if (display === "note" || display === "emailCheck")
    return (
      <p className="text-sm text-fg">
        <span className="text-primary underline">Check your details</span> (takes a few seconds).
      </p>
    );
  if (display === "link")
    return (
      <div className="flex flex-col gap-1 text-sm">
        {props.heading.trim() && <p className="font-medium text-fg">{props.heading}</p>}
        <p className="text-xs text-muted">{description}</p>
        <span className="text-primary underline">Review & update my info</span>
      </div>
    );
  // Samples stop at three rows and keep first and last name apart, while a recipient's rows are
  // not capped and join the name parts into one. Selecting givenName, surname and emails therefore
  // gives three sample rows but two for Ann Whitfield with one address.
  const rows = recipient?.values
    ? contactInfoReviewRows(props.selectedKeys, recipient.values)
    : REVIEW_FIELDS.filter((field) => props.selectedKeys.includes(field.key))
        .slice(0, SAMPLE_ROWS)
        .map((field) => ({ label: field.label, value: field.sample }));
  // A recipient may have none of the selected details. The box then names the fields instead, such
  // as "Job title and birthday", so it is not left empty.
  return (
    <div className="flex flex-col gap-2 rounded-md border border-subtle p-3 text-sm">
      {props.heading.trim() && <p className="font-medium text-fg">{props.heading}</p>}
      {rows.length === 0 ? (
        <p className="text-xs text-muted">{description}</p>
      ) : (
        <dl className={recipient ? "flex flex-col gap-1 text-fg" : "flex flex-col gap-1 text-muted"}>
          {rows.map((row) => (
            <div key={`${row.label}:${row.value}`} className="flex gap-3">
              <dt className="w-20 shrink-0 text-xs text-muted">{row.label}</dt>
              <dd className="text-xs">{row.value}</dd>
            </div>
          ))}
        </dl>
      )}
      <div className="flex gap-2">
        <PictureButton primary>Looks right</PictureButton>
        <PictureButton>Update</PictureButton>
      </div>
    </div>
  );
}
/**
 * Keyed by ReviewDisplay, so adding a display without a summary fails type checking.
 */
const DISPLAY_SUMMARY: Record<ReviewDisplay, string> = {
  inline: "Details in the email",
  link: "A link to review",
  note: "A short note with a link",
  emailCheck: "One question about their email",
};

/**
 * The cast asserts this shape without checking it at run time.
 */
const defaults = EMAIL_BLOCK_DEFAULTS.contactInfoReview as {
  fieldKeys: string;
  heading: string;
  display: string;
  preferred: boolean;
};

/**
 * The props as the document stores them: fieldKeys is a comma-separated list and display may be
 * any string, so both go through the parsing helpers before use.
 */
export interface ReviewProps {
  heading: string;
  fieldKeys: string;
  display: string;
  preferred: boolean;
}

/**
 * Holds only whether the panel is open. A changed setting shows up once the caller has stored the
 * patch and rendered again with the new props.
 */
export function ContactInfoReviewBlock(
  props: ReviewProps & { editable: boolean; onUpdateProps(patch: Partial<ReviewProps>): void },
) {
  const [open, setOpen] = useState(false);
  // Shared with the panel, which has to tell its own button from other focus targets and return
  // focus to it on closing.
  const opener = useRef<HTMLButtonElement>(null);
  // Unknown keys are dropped and the rest put in the fixed order, so the summary, panel and
  // preview agree on one list.
  const keys = parseReviewKeys(props.fieldKeys);
  const display = normalizeReviewDisplay(props.display);
  return (
    <div
      contentEditable={false}
      data-testid="contact-info-review"
      className="relative my-1 flex w-full flex-col gap-2 rounded-lg border border-subtle bg-inset p-3"
    >
      <div className="flex items-center gap-2">
        <p className="flex min-w-0 flex-1 items-center gap-2 text-xs font-medium text-muted">
          <IdCard aria-hidden className="size-4 shrink-0" />
          <span className="truncate">
            {DISPLAY_SUMMARY[display]} · {reviewFieldsDescription(keys)}
          </span>
        </p>
        {props.editable && (
          <button
            ref={opener}
            type="button"
            aria-label="Contact details review settings"
            title="Contact details review settings"
            aria-expanded={open}
            onClick={() => setOpen((was) => !was)}
            className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
          >
            <Settings2 aria-hidden className="size-4" />
          </button>
        )}
      </div>
      {open && props.editable && (
        <ContactInfoReviewSettings
          heading={props.heading}
          display={display}
          preferred={props.preferred}
          selectedKeys={keys}
          openerRef={opener}
          onHeadingChange={(heading) => props.onUpdateProps({ heading })}
          onDisplayChange={(next) => props.onUpdateProps({ display: next })}
          onPreferredChange={(preferred) => props.onUpdateProps({ preferred })}
          onToggleKey={(key, on) => {
            // Null means the last ticked field was being unticked. Sending no patch leaves
            // "emails" as "emails" instead of storing an empty list.
            const fieldKeys = toggleReviewKey(keys, key, on);
            if (fieldKeys !== null) props.onUpdateProps({ fieldKeys });
          }}
          onClose={() => setOpen(false)}
        />
      )}
      <ContactInfoReviewPreview display={display} heading={props.heading} selectedKeys={keys} />
    </div>
  );
}

export const contactInfoReviewBlock = createReactBlockSpec(
  {
    type: "contactInfoReview",
    propSchema: {
      fieldKeys: { default: defaults.fieldKeys },
      heading: { default: defaults.heading },
      display: { default: defaults.display },
      preferred: { default: defaults.preferred },
    },
    content: "none",
  },
  {
    // A patch carries only the changed props; updateBlock leaves the others as they are.
    render: ({ block, editor }) => (
      <ContactInfoReviewBlock
        heading={String(block.props.heading)}
        fieldKeys={String(block.props.fieldKeys)}
        display={String(block.props.display)}
        preferred={block.props.preferred === true}
        editable={editor.isEditable}
        onUpdateProps={(patch) => editor.updateBlock(block, { props: patch })}
      />
    ),
  },
)();

/** "Contact details review" in the slash menu: a review box after the cursor's block. */
export function contactInfoReviewSlashItem(editor: {
  getTextCursorPosition(): { block: unknown };
  insertBlocks(blocks: unknown[], at: unknown, placement: "after"): unknown;
}) {
  return {
    title: "Contact details review",
    aliases: ["contact", "details", "info", "review", "update", "capture"],
    group: "Halverine",
    subtext: "Recipients confirm their details",
    icon: <IdCard className="size-4" />,
    // No preferred value is given, so the inserted block takes the default from the prop schema.
    onItemClick: () =>
      editor.insertBlocks(
        [
          {
            type: "contactInfoReview",
            props: { fieldKeys: defaults.fieldKeys, heading: defaults.heading, display: defaults.display },
          },
        ],
        editor.getTextCursorPosition().block,
        "after",
      ),
  };
}
