/*
 * Lets a signed-in user list, save, change and remove their own pipeline templates. Each handler
 * takes the user from the session, never from the arguments, and uses that id as the owner of the
 * rows. Creating and updating both run the shared draft check before they store anything.
 */
import { z } from "zod";
import {
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  requireUser,
} from "../reactive/functions.ts";
import { crmError, newId } from "./crmStore.ts";
import { draftSchema, refuseInvalidDraft } from "./pipelineModules.ts";

// The pipeline templates a user saved. They belong to the signed-in user alone: a delegate acting
// in someone else's workspace neither reads nor writes them.

const USER_TEMPLATE_TABLE = "crmPipelineUserTemplates";
export const USER_TEMPLATE_LIMIT = 50;

const templateSchema = draftSchema.omit({ templateKey: true }).extend({
  sourceTemplateKey: z.string().max(100).optional(),
  describePrompt: z.string().max(2000).optional(),
});
/**
 * Every part is optional except the id. The two omitted fields are set at creation and are not
 * offered for change.
 */
const templateChange = templateSchema
  .omit({ sourceTemplateKey: true, describePrompt: true })
  .partial()
  .extend({ id: z.string().min(1).max(200) });

/**
 * A missing template and one owned by someone else give the same error, so the answer doesn't
 * reveal that a foreign id exists.
 */
function ownTemplate(ctx: FunctionContext, uid: string, id: string): StoredUserTemplate {
  const row = ctx.db.get<StoredUserTemplate>(USER_TEMPLATE_TABLE, id);
  if (!row || row.owner !== uid)
    throw crmError("TEMPLATE_NOT_FOUND", "That template is no longer in your library.");
  return row.value;
}

interface StoredUserTemplate extends z.infer<typeof templateSchema> {
  _id: string;
  _creationTime: number;
  userId: string;
}

export const templateModules: FunctionModules = {
  "crm.pipelineUserTemplates.list": query({
    args: z.object({}),
    handler(ctx) {
      const uid = requireUser(ctx);
      // Rows are stored under the lower-case name as sort key, so newest first has to be made
      // here.
      return ctx.db
        .list<StoredUserTemplate>(USER_TEMPLATE_TABLE, uid, { limit: USER_TEMPLATE_LIMIT })
        .map((row) => row.value)
        .sort((a, b) => b._creationTime - a._creationTime);
    },
  }),
  "crm.pipelineUserTemplates.create": mutation({
    args: templateSchema,
    handler(ctx, args) {
      const uid = requireUser(ctx);
      refuseInvalidDraft(args);
      // With 49 templates the new one becomes the 50th; with 50 the call is refused.
      const existing = ctx.db.list(USER_TEMPLATE_TABLE, uid, { limit: USER_TEMPLATE_LIMIT + 1 });
      if (existing.length >= USER_TEMPLATE_LIMIT)
        throw crmError("TEMPLATE_LIMIT_REACHED", `You can keep up to ${USER_TEMPLATE_LIMIT} templates.`);
      // The server's own values follow the spread, so they win over anything of the same name in
      // the arguments.
      const template: StoredUserTemplate = {
        ...args,
        name: args.name.trim(),
        _id: newId(),
        _creationTime: ctx.now(),
        userId: uid,
      };
      ctx.db.put({
        table: USER_TEMPLATE_TABLE,
        id: template._id,
        owner: uid,
        sortKey: template.name.toLowerCase(),
        value: template,
      });
      return { id: template._id };
    },
  }),
  // Each part given replaces that part whole; the template is checked again as the editor would.
  "crm.pipelineUserTemplates.update": mutation({
    args: templateChange,
    handler(ctx, args) {
      const uid = requireUser(ctx);
      const { id, ...change } = args;
      // The id is split off first so that it isn't stored as an extra field. A given stages list
      // replaces the stored one and is not merged with it, while parts left out keep their stored
      // value.
      const updated: StoredUserTemplate = { ...ownTemplate(ctx, uid, id), ...change };
      if (change.name !== undefined) updated.name = change.name.trim();
      // Checks the merged template, not the change alone, and does so before the write, so a
      // refused update leaves the stored one as it was.
      refuseInvalidDraft(updated);
      ctx.db.put({
        table: USER_TEMPLATE_TABLE,
        id,
        owner: uid,
        sortKey: updated.name.toLowerCase(),
        value: updated,
      });
      return { id };
    },
  }),
  "crm.pipelineUserTemplates.remove": mutation({
    args: z.object({ id: z.string().min(1).max(200) }),
    handler(ctx, args) {
      const uid = requireUser(ctx);
      // Called only for its error: the delete below takes just an id and is given no owner.
      ownTemplate(ctx, uid, args.id);
      ctx.db.delete(USER_TEMPLATE_TABLE, args.id);
      return { id: args.id };
    },
  }),
};
