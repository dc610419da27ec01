import { type EmailBlockBody, emailBlockBody } from "@halverine/sequence-graph";
import { type AiTarget, EmailBodyEditor, type MergeFieldGroup } from "../mail/index.ts";

// The body editor of an e-mail step and of each of its variants, in a box that scrolls past
// 300 px. What it hands on is checked to be a list of editor blocks, as the flow stores it.

export function EmailTemplateEditor(props: {
  initialBody: EmailBlockBody;
  editable: boolean;
  onChange(body: EmailBlockBody): void;
  /** The subject beside it, which a snippet carrying a subject may set. */
  subject?: string;
  onSubjectChange?: (subject: string) => void;
  extraMailMergeGroups?: readonly MergeFieldGroup[];
  /** What Ask AI writes for; without it the editor offers no AI. */
  aiTarget?: AiTarget;
}) {
  return (
    <div className="max-h-[300px] overflow-y-auto rounded-md border border-subtle bg-canvas">
      <EmailBodyEditor
        initialBody={props.initialBody}
        snippets={[]}
        editable={props.editable}
        {...(props.aiTarget ? { aiTarget: props.aiTarget } : {})}
        {...(props.subject !== undefined ? { subject: props.subject } : {})}
        {...(props.onSubjectChange ? { onSubjectChange: props.onSubjectChange } : {})}
        {...(props.extraMailMergeGroups ? { extraMailMergeGroups: props.extraMailMergeGroups } : {})}
        onChange={(body) => {
          const checked = emailBlockBody.safeParse(body);
          if (checked.success) props.onChange(checked.data);
        }}
      />
    </div>
  );
}
