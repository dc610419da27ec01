import { describe, expect, it } from "vitest";
import {
  browserRequestAllowedAtConnection,
  browserUrlRefusal,
  LOCAL_ADDRESS_REFUSED,
  type NavigationInitiator,
  normalizeAddressBarUrl,
  ONLY_WEB_PAGES,
  PRIVATE_ADDRESS_REFUSED,
  readAllowedHosts,
} from "./browserUrls.ts";

describe("the address bar", () => {
  it.each([
    ["example.com", "https://example.com"],
    ["  example.com/a?b=1  ", "https://example.com/a?b=1"],
    ["http://example.com/", "http://example.com/"],
    ["https://example.com:8443/x", "https://example.com:8443/x"],
    ["", null],
    ["   ", null],
    ["ftp://x.test/", null],
    ["file:///etc/hosts", null],
    ["javascript:alert(1)", null],
    ["example.com:8080", null],
  ])("%j gives %j", (text, url) => {
    expect(normalizeAddressBarUrl(text)).toBe(url);
  });
});

describe("where a navigation may go", () => {
  const everyone: NavigationInitiator[] = ["person", "agent", "page"];
  it.each([
    ["https://example.com/", everyone, null],
    ["data:text/html,hi", everyone, ONLY_WEB_PAGES],
    ["http://localhost:5173/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://app.halverine.localhost/main/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://127.0.0.1:9333/json/version", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://127.1/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://2130706433/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://0x7f000001/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://0.0.0.0:8080/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://[::1]:3000/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://[::ffff:127.0.0.1]/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://169.254.169.254/latest/meta-data", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://[fe80::1]/", everyone, LOCAL_ADDRESS_REFUSED],
    ["http://192.168.1.1/", ["person"], null],
    ["http://192.168.1.1/", ["agent", "page"], PRIVATE_ADDRESS_REFUSED],
    ["http://10.0.0.8/", ["agent", "page"], PRIVATE_ADDRESS_REFUSED],
    ["http://172.20.0.1/", ["agent", "page"], PRIVATE_ADDRESS_REFUSED],
    ["http://172.32.0.1/", everyone, null],
    ["http://[fd00::1]/", ["agent"], PRIVATE_ADDRESS_REFUSED],
  ] as const)("%s for %j: %j", (url, initiators, message) => {
    for (const initiator of initiators) {
      // An allowed address has no refusal object, so the missing message becomes null to match the
      // table.
      expect(browserUrlRefusal(url, initiator)?.message ?? null).toBe(message);
    }
  });

  it("admits the hosts of the test setting, and only those", () => {
    // The spaces and the capital letter are deliberate: entries must match after trimming and
    // without regard to case.
    const rules = { allowedHosts: readAllowedHosts(" 127.0.0.1:4100 , Fixtures.localhost ") };
    expect(browserUrlRefusal("http://127.0.0.1:4100/signup", "agent", rules)).toBeNull();
    expect(browserUrlRefusal("http://fixtures.localhost/", "page", rules)).toBeNull();
    // An entry with a port admits that port only, so 4200 on the same address stays refused.
    expect(browserUrlRefusal("http://127.0.0.1:4200/", "agent", rules)?.message).toBe(LOCAL_ADDRESS_REFUSED);
    expect(browserUrlRefusal("file:///etc/hosts", "person", rules)?.message).toBe(ONLY_WEB_PAGES);
  });
});

describe("where a tab's request may connect, by the addresses its name resolves to", () => {
  // The test's own resolver: names that lead onto this computer, the local network or the web.
  const zone: Record<string, string[]> = {
    "public-looking.example": ["127.0.0.1"],
    "six.example": ["2001:db8::1", "::1"],
    "mapped.example": ["::ffff:127.0.0.1"],
    "metadata.example": ["169.254.169.254"],
    "lan.example": ["192.168.1.4"],
    "web.example": ["93.184.216.34"],
  };
  // Throws for a name outside the zone, as a failed lookup would. The table expects such a request
  // to be refused, not let through.
  const resolveHost = async (name: string) => {
    const found = zone[name];
    if (!found) throw new Error(`ENOTFOUND ${name}`);
    return found;
  };
  type Kind = "hostNavigation" | "pageNavigation" | "subresource";
  const every: Kind[] = ["hostNavigation", "pageNavigation", "subresource"];
  // One local address among the answers is enough to refuse: `six.example` resolves first to a
  // non-loopback address and then to `::1`. For `lan.example` the kind decides: a navigation
  // started by the page is refused, while one by the host and a subresource may connect. The same
  // split shows for `data:` addresses, allowed as a subresource but not as a page navigation.
  // `ftp` is refused although its host resolves to a public address.
  it.each([
    ["http://public-looking.example:9333/json/version", every, false],
    ["https://six.example/", every, false],
    ["http://mapped.example/", every, false],
    ["http://metadata.example/latest/meta-data", every, false],
    ["ws://public-looking.example:9333/devtools/browser", ["subresource"], false],
    ["ws://127.0.0.1:9333/devtools/browser", ["subresource"], false],
    ["wss://[::1]:8443/", ["subresource"], false],
    ["ws://app.halverine.localhost/", ["subresource"], false],
    ["http://lan.example/", ["pageNavigation"], false],
    ["http://lan.example/", ["hostNavigation", "subresource"], true],
    ["https://web.example/app.js", every, true],
    ["wss://web.example/socket", ["subresource"], true],
    ["http://unknown.example/", every, false],
    ["ftp://web.example/file", every, false],
    ["file:///etc/hosts", every, false],
    ["data:text/plain,hi", ["subresource"], true],
    ["data:text/html,hi", ["pageNavigation"], false],
  ] as const)("%s (%j) may connect: %s", async (url, kinds, allowed) => {
    // The kind is passed as the assertion's message, so a failing row names which of its kinds
    // went wrong.
    for (const kind of kinds)
      expect(await browserRequestAllowedAtConnection(url, kind, { resolveHost }), kind).toBe(allowed);
  });

  it("asks again for every request, so a name rebound to this computer is refused from then on", async () => {
    // Each lookup takes the next answer: first a public address, then loopback. If the first
    // answer were remembered for the name, the second request would wrongly pass.
    const answers = [["93.184.216.34"], ["127.0.0.1"]];
    const rebinding = async () => answers.shift() ?? [];
    const rules = { resolveHost: rebinding };
    expect(await browserRequestAllowedAtConnection("https://rebind.example/", "hostNavigation", rules)).toBe(
      true,
    );
    expect(await browserRequestAllowedAtConnection("https://rebind.example/api", "subresource", rules)).toBe(
      false,
    );
  });

  it("lets the test setting's hosts through without asking the resolver", async () => {
    // This resolver answers loopback for any name, so only the list can admit port 4100. Port 4200
    // is not listed and must be refused.
    const rules = { allowedHosts: ["127.0.0.1:4100"], resolveHost: async () => ["127.0.0.1"] };
    expect(await browserRequestAllowedAtConnection("ws://127.0.0.1:4100/live", "subresource", rules)).toBe(
      true,
    );
    expect(await browserRequestAllowedAtConnection("ws://127.0.0.1:4200/live", "subresource", rules)).toBe(
      false,
    );
  });
});
