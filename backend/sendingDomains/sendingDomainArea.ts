/*
 * Mounts the sending-domain routes and registers two seeds that put state straight into the same
 * store. One writes a domain record for an owner, the other the DNS states that the verify route
 * reads later, so a seeded state counts from the next request on.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { putSendingDomain } from "./sendingDomainRecords.ts";
import { dnsStandInBody, sendingDomainRoutes, setStandInDns } from "./sendingDomainRoutes.ts";

const DOMAIN_NAME = /^[a-z0-9.-]+\.[a-z]{2,}$/i;

/** The user's sending domains and their DNS checks; the seeds set a domain or its stand-in DNS. */
export function sendingDomainAreaRoutes(deps: RouteDeps & { testControls: TestControls }): RouteMount[] {
  const { store, now, testControls } = deps;
  testControls.seeds.register("sendingDomainDns", (body) => {
    setStandInDns(store, String(body.domain ?? "").toLowerCase(), dnsStandInBody.parse(body), now());
    return { ok: true };
  });
  testControls.seeds.register("sending-domain", (body) => {
    const owner = String(body.ownerId ?? "");
    const domain = String(body.domain ?? "");
    if (!owner || !DOMAIN_NAME.test(domain)) throw new Error("A sending domain needs {ownerId, domain}.");
    // Only the name and a status are stored, "verified" unless the body says otherwise;
    // presentDomain fills in the rest when the record is read.
    putSendingDomain(store, owner, { domain, status: String(body.status ?? "verified") }, now());
    return { domain };
  });
  return [mountRoutes(sendingDomainRoutes(deps))];
}
