import { getDesktopAuthBridge } from "../bridge/desktopApi.ts";

/** Hands the token and uid to the desktop; null withdraws them. REST requests never read this. */
export async function publishIdToken(idToken: string | null, uid: string | null): Promise<void> {
  const bridge = getDesktopAuthBridge();
  if (typeof bridge?.setIdToken !== "function") return;
  try {
    await bridge.setIdToken(idToken, idToken ? uid : null);
  } catch (error) {
    console.warn("[AuthContext] Could not hand the token to the desktop", { message: String(error) });
  }
}

export async function buildAuthSession(user: {
  uid: string;
  email: string | null;
  displayName: string | null;
  getIdToken(force?: boolean): Promise<string>;
}) {
  const idToken = await user.getIdToken(false);
  return { sub: user.uid, email: user.email, displayName: user.displayName, idToken };
}
