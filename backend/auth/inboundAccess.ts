import { INBOUND_ERROR_CODES, PIPELINE_ERROR_CODE_HEADER } from "@halverine/api-contract";
import type { Context } from "hono";
import type { AuthEnv } from "./requestAuth.ts";

/** Answers the refusal of a request made while acting in another user's workspace; null otherwise. */
export function ownWorkspaceOnly(c: Context<AuthEnv>): Response | null {
  const auth = c.get("auth");
  if (auth.ownerId === auth.uid && !auth.delegation) return null;
  return inboundRefusal(
    c,
    403,
    INBOUND_ERROR_CODES.ownWorkspaceOnly,
    "These features are available only in your own workspace.",
  );
}

/** A refusal whose code also travels in the pipeline error header. */
export function inboundRefusal(
  c: Context,
  status: 400 | 403 | 404 | 409 | 410,
  code: string,
  message: string,
) {
  c.header(PIPELINE_ERROR_CODE_HEADER, code);
  return c.json({ code, message }, status);
}
