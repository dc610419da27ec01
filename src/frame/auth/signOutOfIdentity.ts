import { getAuthClient } from "../remote/authClientHolder.ts";

/** Signs out of the identity service; its own failure is logged and the sign-out still finishes. */
export async function signOutOfIdentity(): Promise<void> {
  const client = getAuthClient();
  console.info("[signOut thunk] Starting", { hasIdentityClient: client !== null });
  if (!client) {
    console.info("[signOut thunk] No identity client; skipping the identity sign-out");
    return;
  }
  try {
    await client.signOut();
    console.info("[signOut thunk] Signed out of the identity service");
  } catch (error) {
    console.warn("[signOut thunk] Error during signOut:", { message: String(error) });
  }
}
