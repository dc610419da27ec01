import { tagNativeOAuthAuthorizeUrl } from "../account/deepLinks.ts";
import { createOpenExternalFromMain } from "../account/webHandoff.ts";
import { getExternalBrowserUrl } from "../platform/navigationPolicy.ts";
import type { Shell } from "../platform/shell.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";

function describeDeepLink(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "(unparsable)";
  }
}

/** Who is signed in, as the main page says, and the addresses and links that act as that account. */
/** Where the native landing pages of the integration sign-ins live: the app origins, then the sign-in one. */
function getNativeOAuthLandingOrigins(build: {
  appOrigins?: readonly string[] | null;
  authAppOrigin?: string | null;
}): string[] {
  return [...(build.appOrigins ?? []), ...(build.authAppOrigin ? [build.authAppOrigin] : [])];
}

export function wireAccount(
  shell: Shell,
  { deps, identity, buildRecord, accessors }: FrameContext,
  links: FrameLinks,
) {
  const identityCache = () => links.peek("bridge")?.identity;
  // Who the main page says is signed in; a test may name the account instead.
  const signedInUserId = (): string | null =>
    deps.signedInUserId ? deps.signedInUserId() : (identityCache()?.getCachedRendererUserId() ?? null);
  // Pages of the web application open signed in as this desktop's account when a hand-off can be had.
  const tagAuthorizeUrl = (url: string) =>
    tagNativeOAuthAuthorizeUrl(url, identity.urlScheme, getNativeOAuthLandingOrigins(buildRecord));
  // What a copied consent address must be: the one the system browser is given, its return tagged.
  const consentAddress = (url: string): string | null => {
    const external = getExternalBrowserUrl(url);
    return external ? tagAuthorizeUrl(external) : null;
  };
  const openExternalFromMain = createOpenExternalFromMain({
    appOrigins: () => buildRecord.appOrigins,
    apiBaseUrl: accessors.getDesktopApiBaseUrl,
    getAuthContextFromRenderer: async () => (await identityCache()?.getAuthContextFromRenderer()) ?? null,
    getCachedAuthContext: () => identityCache()?.getCachedAuthContext() ?? null,
    getCachedUserId: () => identityCache()?.getCachedRendererUserId() ?? null,
    getActingOwnerUserId: () => identityCache()?.getCachedActingOwnerUserId() ?? null,
    getIdentityGeneration: () => identityCache()?.getRendererIdentityGeneration() ?? 0,
    fetch: (url, init) => fetch(url, init),
    open: (url) => shell.openExternal(url),
    tagAuthorizeUrl,
  });
  const openDeepLink =
    deps.openDeepLink ??
    ((url: string) => {
      console.info("[DeepLink] Received a link", { target: describeDeepLink(url) });
      void links
        .peek("bridge")
        ?.signIn.handleDeepLink(url)
        .catch((error) => console.warn("[DeepLink] The link was not handled", { error: String(error) }));
    });
  // The page renews an expired token (a machine that slept); the pushed one is the fallback.
  const captureAuth = async () => {
    const cache = identityCache();
    if (!cache) return null;
    return (await cache.getAuthContextFromRenderer()) ?? cache.getCachedAuthContext();
  };
  return {
    signedInUserId,
    openExternal: openExternalFromMain,
    consentAddress,
    openDeepLink,
    identityCache,
    captureAuth,
  };
}

export type FrameAccount = ReturnType<typeof wireAccount>;
