/**
 * A page of the build on the development server. The server's URL counts as a folder whether or not
 * it ends in "/", so that a server that serves the pages under a path keeps that path.
 */
export function devServerPageUrl(page: string, devServerUrl: string): string {
  const base = devServerUrl.endsWith("/") ? devServerUrl : `${devServerUrl}/`;
  return new URL(page, base).toString();
}
