/*
 * Reads the user's saved templates through a watched query and saves new ones through a mutation,
 * both only while the user acts for themselves. On the way out a draft becomes a create body with
 * two keys renamed; on the way back each kept row gets an id and fields of type "magic" are set
 * aside. The hook ties the read and the write to the acting scope and gives callers a plain list,
 * empty while nothing may be read or the read is not ready.
 */
import {
  draftToCreateRequest,
  type FieldDefinitionType,
  type FieldOption,
  type PipelineDraft,
  type StageKind,
  type StarterField,
  type SubjectKind,
} from "@halverine/crm-model";
import { useCallback } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { useWatch } from "../crm/index.ts";

// The templates a user saved from the new-pipeline flow, and the conversions between them and
// the structure editor's draft.

export interface UserPipelineTemplate {
  _id: string;
  name: string;
  subjectKind: SubjectKind;
  /**
   * When absent it becomes an empty string in the draft.
   */
  recordNoun?: string;
  stages: { name: string; kind: StageKind; color?: string }[];
  fields: {
    label: string;
    type: FieldDefinitionType;
    multiple?: boolean;
    currencyCode?: string;
    options?: FieldOption[];
  }[];
  defaultView: "board" | "table";
  sourceTemplateKey?: string;
  describePrompt?: string;
}

const TEMPLATE_OWN_ACCOUNT_ONLY = "Templates can only be saved from your own account.";

export interface TemplateRequest {
  name: string;
  sourceTemplateKey?: string;
  describePrompt?: string;
  subjectKind: SubjectKind;
  recordNoun?: string;
  stages: { name: string; kind: StageKind; color?: string }[];
  fields: StarterField[];
  defaultView: "board" | "table";
}

/** The body that saves a draft as a template: the create body, naming its source and sentence. */
export function draftToTemplateRequest(draft: PipelineDraft): TemplateRequest {
  // Both keys are taken out of the rest so they do not travel under their create-body names, and
  // come back renamed only when they are not empty.
  const { templateKey, description, ...rest } = draftToCreateRequest(draft);
  return {
    ...rest,
    ...(templateKey ? { sourceTemplateKey: templateKey } : {}),
    ...(description ? { describePrompt: description } : {}),
  };
}

/**
 * Stored rows carry no ids, so makeRowId is called once for each stage and each kept field. A
 * template with a "text" field and a "magic" field labelled "Summary" gives one field row and
 * omittedFields ["Summary"].
 */
export function userTemplateToDraft(
  template: UserPipelineTemplate,
  makeRowId: (kind: "stage" | "field") => string,
): PipelineDraft {
  const draft: PipelineDraft = {
    name: template.name,
    subjectKind: template.subjectKind,
    recordNoun: template.recordNoun ?? "",
    stages: template.stages.map((stage) => ({ rowId: makeRowId("stage"), ...stage })),
    fields: template.fields
      .filter((field) => field.type !== "magic")
      .map((field) => ({ rowId: makeRowId("field"), ...field })),
    defaultView: template.defaultView,
    origin: "template",
    omittedFields: template.fields.filter((field) => field.type === "magic").map((field) => field.label),
  };
  // Set afterwards so that the key is absent, not undefined, when the template has no source.
  if (template.sourceTemplateKey) draft.templateKey = template.sourceTemplateKey;
  return draft;
}

export function useUserPipelineTemplates(): {
  templates: UserPipelineTemplate[];
  /**
   * False while reading is not allowed, so a skipped read does not look like a load that never
   * ends.
   */
  loading: boolean;
  /**
   * Follows the acting scope alone; saveTemplate also needs a client and rejects without one.
   */
  canSave: boolean;
  saveTemplate: (draft: PipelineDraft) => Promise<{ id: string }>;
} {
  const { session } = useAuth();
  const own = useActingScope().kind === "self";
  // Reading needs a session as well as the own scope; until both hold, the query is skipped.
  const readable = own && !!session;
  const list = useWatch<UserPipelineTemplate[]>(
    "crm.pipelineUserTemplates.list",
    readable ? EMPTY_ARGS : "skip",
  );
  const client = useConvexClient();
  const saveTemplate = useCallback(
    async (draft: PipelineDraft) => {
      // Checked here too, so a caller that ignores canSave gets a rejection before anything is
      // sent.
      if (!own || !client) throw new Error(TEMPLATE_OWN_ACCOUNT_ONLY);
      return client.mutation<{ id: string }>(
        "crm.pipelineUserTemplates.create",
        draftToTemplateRequest(draft) as unknown as Record<string, unknown>,
      );
    },
    [own, client],
  );
  // `readable` is checked again so that no list is shown while the read is skipped, whatever state
  // the watch reports.
  return {
    templates: readable && list.state === "ready" ? list.value : [],
    loading: readable && list.state === "loading",
    canSave: own,
    saveTemplate,
  };
}

/**
 * One shared object keeps the query arguments the same reference across renders. It stands below
 * the hook but is set by the time a component calls it, since the module body has run to its end
 * by then.
 */
const EMPTY_ARGS = {};
