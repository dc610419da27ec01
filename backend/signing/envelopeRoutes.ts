/*
 * Exposes reminding, extending, voiding and recipient changes over HTTP, plus the download of a
 * finished PDF. The POST handlers share one local helper that checks the mail edit grant, parses
 * the body against a schema and passes the signed-in owner's id to a synchronous operation, whose
 * result becomes JSON with a matching status. The download has its own GET handler because it
 * needs only the view grant and answers with file bytes.
 */
import { Readable } from "node:stream";
import { type RoutePatternOf, SIGNING_ENVELOPES_PATH, SIGNING_MESSAGES_PATH } from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import {
  editEnvelopeRecipient,
  extendEnvelope,
  type OperationDeps,
  type OperationResult,
  remindEnvelope,
  remindMessageEnvelopes,
  voidEnvelope,
  voidMessageEnvelopes,
} from "./envelopeOperations.ts";
import { MAX_VOID_REASON, readEnvelope } from "./envelopes.ts";

// The sender's operations on sent envelopes.

const ENVELOPES_PATH = SIGNING_ENVELOPES_PATH;
const MESSAGE_ENVELOPES_PATH = SIGNING_MESSAGES_PATH;

const email = z
  .string()
  .trim()
  .regex(/^[^\s@]+@[^\s@]+\.[^\s@]+$/)
  .max(320);
const requestId = z.string().min(8).max(100);

export function envelopeRoutes(
  deps: OperationDeps & { identity: IdentityService; files: AttachmentFiles },
): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use(`${ENVELOPES_PATH}/*`, requireSignedIn(deps));
  app.use(`${MESSAGE_ENVELOPES_PATH}/*`, requireSignedIn(deps));

  // A success without a value still gets a JSON body, { ok: true }; a failure carries the status
  // the operation chose.
  const answer = (c: { json(body: unknown, status?: number): Response }, result: OperationResult) =>
    result.ok
      ? c.json(result.value ?? { ok: true })
      : c.json({ code: result.code, message: result.message }, result.status);

  const route = <S extends z.ZodType>(
    path: RoutePatternOf<"POST">,
    schema: S,
    run: (owner: string, id: string, body: z.infer<S>) => OperationResult,
  ) =>
    app.post(path, async (c) => {
      // The grant is checked before the body is read, so a caller without it gets the denial even
      // when the JSON is malformed.
      const denied = denyUnlessGranted(c, "mail", "edit");
      if (denied) return denied;
      const body = await readJsonBody(c, schema);
      if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
      // The owner comes from the session and not from the path or body, so a request can't name
      // another account.
      return answer(c, run(c.get("auth").ownerId, c.req.param("id") ?? "", body.value));
    });

  route(
    `${ENVELOPES_PATH}/:id/remind`,
    z.object({ signerIdx: z.number().int().min(0).optional() }),
    (owner, id, body) => remindEnvelope(deps, owner, id, body.signerIdx),
  );
  route(`${ENVELOPES_PATH}/:id/extend`, z.object({ expiresAt: z.number().int() }), (owner, id, body) =>
    extendEnvelope(deps, owner, id, body.expiresAt),
  );
  // The length limit counts outer spaces, as trimming happens only after the schema has accepted
  // the reason.
  route(
    `${ENVELOPES_PATH}/:id/void`,
    z.object({ reason: z.string().max(MAX_VOID_REASON) }),
    (owner, id, body) => voidEnvelope(deps, owner, id, body.reason.trim()),
  );
  route(
    `${ENVELOPES_PATH}/:id/recipient`,
    z.object({
      signerIdx: z.number().int().min(0),
      name: z.string().max(200),
      email,
      fromEmail: z.string().max(320),
    }),
    (owner, id, body) => editEnvelopeRecipient(deps, owner, id, body),
  );
  route(`${MESSAGE_ENVELOPES_PATH}/:id/remind`, z.object({ requestId }), (owner, id, body) =>
    remindMessageEnvelopes(deps, owner, id, body.requestId),
  );
  route(
    `${MESSAGE_ENVELOPES_PATH}/:id/void`,
    z.object({ requestId, reason: z.string().max(MAX_VOID_REASON) }),
    (owner, id, body) => voidMessageEnvelopes(deps, owner, id, body.reason.trim()),
  );

  app.get(`${ENVELOPES_PATH}/:id/sealed`, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    // An envelope of another owner reads as null here, so it answers the same 404 as an id that
    // doesn't exist.
    const envelope = readEnvelope(deps.store, c.get("auth").ownerId, c.req.param("id"));
    if (!envelope) return c.json({ code: "not_found", message: "The signature request was not found." }, 404);
    // The sealed copy is made once everyone has signed; until then there is nothing to download.
    const opened = envelope.sealedFileId
      ? await deps.files.open(envelope.ownerId, envelope.sealedFileId)
      : null;
    // The file is passed on as a stream, and no-store keeps the signed PDF out of caches. A null
    // from open ends in the same 409 as an envelope not yet sealed.
    if (opened)
      return new Response(Readable.toWeb(opened.stream()) as ReadableStream, {
        headers: { "Content-Type": "application/pdf", "Cache-Control": "no-store" },
      });
    return c.json(
      { code: "not_sealed", message: "Everyone has to sign before the signed copy exists." },
      409,
    );
  });

  return app;
}
