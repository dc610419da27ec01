import { MESSAGE_PATHS, type UnansweredMutationPath } from "@halverine/api-contract";
import { isActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";

// An account's signature is written back to the account after each save, under the identity the
// save started with, so mail sent from the account elsewhere carries the same signature.

interface MutationClient {
  mutation(path: UnansweredMutationPath, args: Record<string, unknown>): Promise<unknown>;
}

export async function pushAccountSignature(
  client: MutationClient,
  actingArgs: Record<string, unknown>,
  signature: { id: string; remoteApiId: string },
): Promise<boolean> {
  try {
    await client.mutation(MESSAGE_PATHS.pushSignature, {
      ...actingArgs,
      id: signature.id,
      remoteApiId: signature.remoteApiId,
    });
    return true;
  } catch (error) {
    if (!isActingIdentityChangedError(error))
      showToast({
        title: "Signature saved here only",
        description: "Your mail account still has its earlier signature. Edit it again to retry.",
        level: ToastLevel.Warning,
      });
    return false;
  }
}
