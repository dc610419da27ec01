import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

// The window's REST reads go to the desktop, which holds the token and lets only company reads
// through; this turns its answer back into a response for the company views' request layer.

export function companyTransport(
  bridge: Pick<InspectorWindowBridge, "readCompany">,
  apiBase: () => string,
): typeof fetch {
  return async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const base = apiBase();
    if ((init?.method ?? "GET").toUpperCase() !== "GET" || !url.startsWith(base) || !bridge.readCompany)
      return new Response(null, { status: 405 });
    const answer = await bridge.readCompany(url.slice(base.length));
    // Status 0 is how the desktop says the request never got an answer: a network failure here.
    if (!answer || answer.status < 200 || answer.status > 599) throw new TypeError("Network request failed");
    const empty = answer.body === null || answer.body === undefined || answer.status === 204;
    return new Response(empty ? null : JSON.stringify(answer.body), {
      status: answer.status,
      headers: { "Content-Type": "application/json" },
    });
  };
}
