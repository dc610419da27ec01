import { z } from "zod";
import { type FunctionModules, mutation, query, requireUser } from "../reactive/functions.ts";
import { crmError, newId } from "./crmStore.ts";
import { draftSchema, refuseInvalidDraft } from "./pipelineModules.ts";

// The pipeline templates a user saved. They belong to the signed-in user alone: a delegate acting
// in someone else's workspace neither reads nor writes them.

const USER_TEMPLATE_TABLE = "crmPipelineUserTemplates";
export const USER_TEMPLATE_LIMIT = 50;

const templateSchema = draftSchema.omit({ templateKey: true, description: true }).extend({
  sourceTemplateKey: z.string().max(100).optional(),
  describePrompt: z.string().max(2000).optional(),
});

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
      const existing = ctx.db.list(USER_TEMPLATE_TABLE, uid, { limit: USER_TEMPLATE_LIMIT + 1 });
      if (existing.length >= USER_TEMPLATE_LIMIT)
        throw crmError("TEMPLATE_LIMIT_REACHED", `You can keep up to ${USER_TEMPLATE_LIMIT} templates.`);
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
};
