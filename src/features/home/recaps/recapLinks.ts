import { APP_SCHEMES } from "@halverine/api-contract";

export const recapPath = (key: string) => `/dashboard/recaps/${key}`;

/**
 * The link a recap is shared by. The desktop's pages sit on a loopback origin that nothing outside
 * the app can open, so there the link is the app's own scheme, the one that carries in-app routes.
 */
export function recapShareLink(key: string, where: { desktop: boolean; origin: string }): string {
  return where.desktop
    ? `${APP_SCHEMES[0]}:/${recapPath(key)}`
    : new URL(recapPath(key), where.origin).toString();
}
