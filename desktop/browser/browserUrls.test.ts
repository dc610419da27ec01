import { describe, expect, it } from "vitest";
import {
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
      expect(browserUrlRefusal(url, initiator)?.message ?? null).toBe(message);
    }
  });

  it("admits the hosts of the test setting, and only those", () => {
    const rules = { allowedHosts: readAllowedHosts(" 127.0.0.1:4100 , Fixtures.localhost ") };
    expect(browserUrlRefusal("http://127.0.0.1:4100/signup", "agent", rules)).toBeNull();
    expect(browserUrlRefusal("http://fixtures.localhost/", "page", rules)).toBeNull();
    expect(browserUrlRefusal("http://127.0.0.1:4200/", "agent", rules)?.message).toBe(LOCAL_ADDRESS_REFUSED);
    expect(browserUrlRefusal("file:///etc/hosts", "person", rules)?.message).toBe(ONLY_WEB_PAGES);
  });
});
