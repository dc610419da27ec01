/*
 * Runs the address-checking proxy in front of a loopback site and talks to it with raw sockets and
 * plain HTTP requests, without a browser. Names resolve from a fixed table, and each lookup is
 * recorded so that a test can count them. The site echoes the Host and path it received, which
 * shows both that a request arrived and that it kept its own name. Setup must start the site
 * first, because the proxy's admitted host includes the site's port.
 */
import { createServer, request, type Server } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AddressCheckingProxy, startAddressCheckingProxy } from "./addressCheckingProxy.ts";

// A site on this computer stands for the app's own servers; names lead to it as a rebinding
// resolver would make them.
let site: Server;
let sitePort: number;
let proxy: AddressCheckingProxy;
const lookups: string[] = [];
/**
 * `mixed.test` puts the loopback address second, so a check of the first answer alone would let it
 * through. `nothing.test` resolves to an empty list, while a name absent from the table makes the
 * lookup throw; the proxy has a separate branch for each.
 */
const ANSWERS: Record<string, string[]> = {
  "rebinds.test": ["127.0.0.1"],
  "mixed.test": ["203.0.113.9", "::1"],
  "metadata.test": ["169.254.169.254"],
  "fixture.test": ["127.0.0.1"],
  "nothing.test": [],
};

beforeAll(async () => {
  site = createServer((req, res) => res.end(`host=${req.headers.host} path=${req.url}`));
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  sitePort = (site.address() as AddressInfo).port;
  proxy = await startAddressCheckingProxy({
    resolveHost: async (name) => {
      lookups.push(name);
      const answer = ANSWERS[name];
      if (!answer) throw new Error(`${name} does not resolve`);
      return answer;
    },
    allowedHosts: [`fixture.test:${sitePort}`],
  });
});

afterAll(async () => {
  await proxy?.close();
  site?.close();
});

const proxyPort = () => Number(new URL(proxy.server).port);

/** The proxy's answer to a tunnel request, and what came back through the tunnel when it opened. */
function tunnel(authority: string): Promise<{ status: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(proxyPort(), "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString();
      // The reply can arrive in several chunks, so the inner GET waits for the blank line that
      // ends the proxy's header. The marker added to the text keeps later chunks from sending the
      // GET again, and is removed before the text is split.
      if (text.startsWith("HTTP/1.1 200") && text.includes("\r\n\r\n") && !text.includes("GET-SENT")) {
        text += "GET-SENT";
        socket.write(`GET /through HTTP/1.1\r\nHost: ${authority}\r\nConnection: close\r\n\r\n`);
      }
    });
    socket.on("end", () => {
      const [head = "", ...rest] = text.replace("GET-SENT", "").split("\r\n\r\n");
      // The first blank line separates the proxy's own answer from the tunnelled one, so for an
      // open tunnel `body` holds the site's headers as well as its content.
      resolve({ status: head.split("\r\n")[0] ?? "", body: rest.join("\r\n\r\n") });
    });
    socket.on("error", reject);
    socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`);
  });
}

function forwarded(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A client sends a proxy the full URL in place of a path. Host is set by hand because it would
    // otherwise name the proxy's own address.
    const req = request({
      host: "127.0.0.1",
      port: proxyPort(),
      path: url,
      headers: { host: new URL(url).host },
    });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the tabs' address-checking proxy", () => {
  it.each([
    ["a name that now leads to this computer", "rebinds.test", "403"],
    ["a name with one address of many on this computer", "mixed.test", "403"],
    ["a name leading to the link-local metadata address", "metadata.test", "403"],
    ["a loopback address written out", "127.0.0.1", "403"],
    ["an IPv6 loopback address", "[::1]", "403"],
    ["a name that does not resolve", "unknown.test", "403"],
    ["a name with no addresses", "nothing.test", "403"],
  ])("refuses a tunnel to %s", async (_what, host, status) => {
    const answer = await tunnel(`${host}:${sitePort}`);
    expect(answer.status).toContain(status);
    expect(answer.body).toBe("");
  });

  it("tunnels to an admitted fixture at the address it checked, resolving the name once", async () => {
    // Earlier cases in this file also record lookups, so the list is emptied before counting.
    lookups.length = 0;
    const answer = await tunnel(`fixture.test:${sitePort}`);
    expect(answer.status).toContain("200");
    expect(answer.body).toContain(`host=fixture.test:${sitePort} path=/through`);
    expect(lookups).toEqual(["fixture.test"]);
  });

  it.each([
    [`http://rebinds.test:PORT/page`, 403, ""],
    [`http://127.0.0.1:PORT/page`, 403, ""],
    [`http://fixture.test:PORT/page?q=1`, 200, "host=fixture.test:PORT path=/page?q=1"],
  ])("forwards a plain request for %s only when its address is allowed", async (url, status, body) => {
    // The table is built before setup has chosen a port, hence the placeholder that is filled in
    // here.
    const answer = await forwarded(url.replace("PORT", String(sitePort)));
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body.replace("PORT", String(sitePort)));
  });
});
