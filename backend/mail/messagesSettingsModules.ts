/*
 * Serves the calls that list, save, remove, import and push e-mail signatures, and those that read
 * mail-merge data sources. Each handler first resolves the owner through `actingOwner`, asking for
 * "view" in queries and "edit" in mutations, and works only with that owner's rows. Saving and
 * importing both end in `putSignature`, which keeps the single-default rule, while
 * `importAccountSignatures` is exported so that other code can import several accounts at once.
 */
import { randomBytes } from "node:crypto";
import { MESSAGE_PATHS } from "@halverine/api-contract";
import { signatureHtml } from "@halverine/email-body";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import { DATA_SOURCE_ROWS, DATA_SOURCES, type StoredDataSource } from "./mailMergeData.ts";
import { ownMailAccount, readSendAs, writeSendAs } from "./mailProviderSimulator.ts";

// E-mail signatures (at most one the default) and the mail-merge data sources a draft can use.

const SIGNATURES = "emailSignatures";
const forUserId = z.string().max(200).optional();

interface StoredSignature {
  _id: string;
  name: string;
  /** Editor blocks, or HTML text for a signature imported from an account. */
  body: unknown;
  /**
   * Uniqueness per owner is kept by `putSignature` alone, so a write that goes round it can leave
   * two defaults.
   */
  isDefault: boolean;
  /**
   * Set when the signature itself is saved or imported; losing the default flag to another one
   * leaves it unchanged.
   */
  updatedAt: number;
  /** The mail account whose provider settings it came from, when imported. */
  remoteApiId?: string;
}

const listSignatures = (ctx: FunctionContext, owner: string) =>
  ctx.db.list<StoredSignature>(SIGNATURES, owner, { limit: 1000 }).map((row) => row.value);

/**
 * Creates a signature when `_id` is undefined and otherwise replaces the whole stored value, so
 * callers must pass the fields they want kept, `remoteApiId` included.
 */
function putSignature(
  ctx: Pick<FunctionContext, "db" | "now">,
  owner: string,
  value: Omit<StoredSignature, "_id" | "updatedAt"> & { _id?: string },
): string {
  const id = value._id ?? randomBytes(12).toString("hex");
  const at = ctx.now();
  // Making B the default while A holds the flag rewrites A with `isDefault: false` before B is
  // stored. A value that isn't the default leaves the others alone, so an owner can end up with no
  // default.
  if (value.isDefault)
    for (const row of ctx.db.list<StoredSignature>(SIGNATURES, owner, { limit: 1000 }))
      if (row.value.isDefault && row.id !== id)
        ctx.db.put({
          table: SIGNATURES,
          id: row.id,
          owner,
          sortKey: row.sortKey,
          value: { ...row.value, isDefault: false },
        });
  ctx.db.put({ table: SIGNATURES, id, owner, sortKey: id, value: { ...value, _id: id, updatedAt: at } });
  return id;
}

/** Each account's send-as signature as a signature of that account; answers the ids written. */
export function importAccountSignatures(
  ctx: Pick<FunctionContext, "db" | "now" | "store">,
  owner: string,
  accounts: ReadonlyArray<{ id: string; authUser: string; canReadSettings: boolean }>,
): string[] {
  // Skipped accounts add nothing, so this can be shorter than `accounts` and its positions needn't
  // match.
  const ids: string[] = [];
  for (const account of accounts) {
    // The provider keeps an account's settings to grants that name them.
    if (!account.canReadSettings) continue;
    const sendAs = readSendAs(ctx.store, owner, account.id);
    if (!sendAs || sendAs.signature.trim() === "") continue;
    // Read again for each account, because the earlier passes add signatures: with none stored and
    // two accounts to import, the first becomes the default and the second sees one signature and
    // doesn't.
    const all = listSignatures(ctx as FunctionContext, owner);
    const existing = all.find((signature) => signature.remoteApiId === account.id);
    // A repeated import finds its signature by `remoteApiId` and replaces the body, local edits
    // included, but keeps the name and default flag.
    ids.push(
      putSignature(ctx, owner, {
        _id: existing?._id,
        name: existing?.name ?? account.authUser,
        body: sendAs.signature,
        isDefault: existing?.isDefault ?? all.length === 0,
        remoteApiId: account.id,
      }),
    );
  }
  return ids;
}

export const messagesSettingsModules: FunctionModules = {
  [MESSAGE_PATHS.listSignatures]: query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      return listSignatures(ctx, actingOwner(ctx, args.forUserId, "mail", "view")).sort((a, b) =>
        a.name.localeCompare(b.name),
      );
    },
  }),
  [MESSAGE_PATHS.saveSignature]: mutation({
    args: z.object({
      forUserId,
      id: z.string().max(100).optional(),
      // A field left out keeps what is stored, so an edit of one never writes back a stale other.
      name: z.string().max(200).optional(),
      body: z.union([z.string().max(200_000), z.array(z.unknown()).max(500)]).optional(),
      isDefault: z.boolean().optional(),
    }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      // The lookup is by id alone, so the owner has to be compared before the row is used; a
      // foreign id gets the same answer as an unknown one.
      const current = args.id ? ctx.db.get<StoredSignature>(SIGNATURES, args.id) : null;
      if (args.id && (!current || current.owner !== owner))
        throw new ReactiveError("That signature was not found", { code: "NOT_FOUND" });
      // An explicit value wins, even `false` on an owner's first signature. Without one, the
      // current default stays the default, and a new signature becomes it only when the owner has
      // none stored.
      const isDefault =
        args.isDefault ?? (current?.value.isDefault || listSignatures(ctx, owner).length === 0);
      // Spreading the stored value first carries over fields the arguments can't set, such as
      // `remoteApiId`, so an edited import still matches its account.
      return {
        id: putSignature(ctx, owner, {
          ...current?.value,
          _id: args.id,
          name: args.name ?? current?.value.name ?? "",
          body: args.body ?? current?.value.body ?? [],
          isDefault,
        }),
      };
    },
  }),
  [MESSAGE_PATHS.removeSignature]: mutation({
    args: z.object({ forUserId, id: z.string().max(100) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const row = ctx.db.get<StoredSignature>(SIGNATURES, args.id);
      if (!row || row.owner !== owner) return { removed: false };
      // No other signature is promoted when the default is removed.
      ctx.db.delete(SIGNATURES, args.id);
      return { removed: true };
    },
  }),
  // The signature of a connected account's send-as settings becomes (or refreshes) a signature here.
  [MESSAGE_PATHS.importSignature]: mutation({
    args: z.object({ forUserId, remoteApiId: z.string().max(200) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const account = ownMailAccount(ctx.store, owner, args.remoteApiId);
      if (!account) throw new ReactiveError("That mail account is not connected", { code: "NOT_FOUND" });
      const [id] = importAccountSignatures(ctx, owner, [account]);
      // Null means the account's settings can't be read or its send-as signature is blank; nothing
      // was written then.
      return { id: id ?? null };
    },
  }),
  // A signature written back to the account, so mail sent elsewhere from it carries it too.
  [MESSAGE_PATHS.pushSignature]: mutation({
    args: z.object({ forUserId, id: z.string().max(100), remoteApiId: z.string().max(200) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "edit");
      const account = ownMailAccount(ctx.store, owner, args.remoteApiId);
      const signature = ctx.db.get<StoredSignature>(SIGNATURES, args.id);
      if (!account || !signature || signature.owner !== owner)
        throw new ReactiveError("That signature or mail account was not found", { code: "NOT_FOUND" });
      // Only the signature is meant to change, so the address, display name and default flag are
      // read first and passed back, with fallbacks for an account that has no send-as settings
      // yet.
      const current = readSendAs(ctx.store, owner, account.id);
      writeSendAs(
        ctx.store,
        owner,
        account.id,
        {
          sendAsEmail: current?.sendAsEmail ?? account.authUser,
          displayName: current?.displayName ?? "",
          isDefault: current?.isDefault ?? true,
          signature:
            typeof signature.value.body === "string"
              ? signature.value.body
              : signatureHtml(signature.value.body),
        },
        ctx.now(),
      );
      return { pushed: true };
    },
  }),
  [MESSAGE_PATHS.listDataSources]: query({
    args: z.object({ forUserId }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      // Answers the sources without their rows, which `getDataSource` adds for one source.
      return ctx.db.list<StoredDataSource>(DATA_SOURCES, owner, { limit: 1000 }).map((row) => row.value);
    },
  }),
  [MESSAGE_PATHS.getDataSource]: query({
    args: z.object({ forUserId, id: z.string().max(100) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "mail", "view");
      const source = ctx.db.get<StoredDataSource>(DATA_SOURCES, args.id);
      if (!source || source.owner !== owner) return null;
      // Rows are kept in a table of their own under the source's id. This read has no owner check,
      // so it must stay after the one on the source.
      const rows = ctx.db.get<Record<string, Record<string, string>>>(DATA_SOURCE_ROWS, args.id);
      return { ...source.value, rows: rows?.value ?? {} };
    },
  }),
};
