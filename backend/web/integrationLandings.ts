import { APP_SCHEMES, INTEGRATION_LANDINGS, readAppSchemeFromState } from "@halverine/api-contract";
import { html } from "hono/html";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";

/**
 * The web landing pages of integration OAuth flows started from the desktop: the provider returns
 * here, and the page hands code, state and error to the build whose scheme the state carries.
 * A state without a known scheme is refused, so the page never opens an arbitrary scheme.
 */
export function integrationLandings(selfOrigin: () => string): ContractRoutes {
  const app = contractRoutes();
  for (const path of Object.keys(INTEGRATION_LANDINGS) as (keyof typeof INTEGRATION_LANDINGS)[]) {
    const host = INTEGRATION_LANDINGS[path];
    app.get(path, (c) => {
      const { declaredScheme, state } = readAppSchemeFromState(c.req.query("state"));
      if (!declaredScheme || !(APP_SCHEMES as readonly string[]).includes(declaredScheme)) {
        c.header("Cache-Control", "no-store");
        return c.html(
          page(
            "This link is not for Halverine",
            html`<h1>This link is not for Halverine</h1><p>Start connecting the account again from the app.</p>`,
          ),
          400,
        );
      }
      const target = new URL(`${declaredScheme}://${host}`);
      for (const name of ["code", "error"] as const) {
        const value = c.req.query(name);
        if (value) target.searchParams.set(name, value);
      }
      if (state) target.searchParams.set("state", state);
      target.searchParams.set("redirectUri", `${selfOrigin()}${path}`);
      c.header("Cache-Control", "no-store");
      c.header("Referrer-Policy", "no-referrer");
      c.header("Location", target.toString());
      return c.html(
        page(
          "Return to Halverine",
          html`<h1>Return to Halverine</h1><p><a href="${target.toString()}">Open Halverine</a></p>`,
        ),
        302,
      );
    });
  }
  return app;
}
