import { html, raw } from "hono/html";

/** A plain page of the local web application; every interpolated value is escaped. */
export function page(title: string, body: ReturnType<typeof html>) {
  return html`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="referrer" content="no-referrer" />
    <title>${title}</title>
    <style>${raw(
      "body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem;color:#1d1d1f}" +
        "button{font:inherit;padding:.5rem 1rem;margin-right:.5rem}input{font:inherit;padding:.4rem;width:100%;margin:.25rem 0 1rem}",
    )}</style>
  </head>
  <body>
    ${body}
  </body>
</html>`;
}
