/*
 * Builds a signed-in HTTP app whose two POST routes answer from lookup tables instead of a model.
 * Each call of the factory makes its own image map, and the returned seed hook writes to the same
 * map that the analyze handler reads, so a seeded analysis applies from the next request on.
 * Enrichment reads a module-level table keyed by lower-case e-mail, which no seed changes. Both
 * handlers check the body against the contract schema first and answer 400 when it fails.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { analyzeBody, enrichBody } from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { SeedHook } from "../testControls/testControls.ts";
import { RULE_TOKEN_USAGE } from "./meetingAssistRoutes.ts";

// The hosted model's screen analysis and contact enrichment, answered from fixtures: an image is
// known by the SHA-256 of its bytes, and enrichment merges the fixture of a contact's e-mail.

export const BUSINESS_CARD_PATH = join(import.meta.dirname, "fixtures", "business-card.png");

export const BUSINESS_CARD_ANALYSIS = Object.freeze({
  suggestedAction: "create_contact",
  confidence: 0.97,
  reasoning: "The image is a business card.",
  elaboration: "Ada Lovelace of Analytical Engines Ltd.",
  entityData: {
    name: "Ada Lovelace",
    company: "Analytical Engines Ltd",
    email: "ada@engines.example",
    phone: "+44 20 7946 0018",
  },
});

const UNKNOWN_IMAGE_ANALYSIS = Object.freeze({
  suggestedAction: "none",
  confidence: 0.1,
  reasoning: "Nothing in the image calls for an action.",
});

const ENRICHMENT_FIXTURES: Record<string, Record<string, unknown>> = {
  "ada@engines.example": {
    title: "Chief Analyst",
    linkedinUrl: "https://www.linkedin.example/in/ada-lovelace",
    location: "London, United Kingdom",
  },
};

/**
 * Hashes the decoded bytes, not the base64 text, so the same image sent with or without padding
 * gets the same key. Node's decoder doesn't throw on malformed base64, so such text still yields a
 * digest and simply matches no fixture.
 */
const imageDigest = (base64: string) =>
  createHash("sha256").update(Buffer.from(base64, "base64")).digest("hex");

export function inspectorRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): { app: ContractRoutes<AuthEnv>; seedImageFixture: SeedHook } {
  const fixtures = new Map<string, unknown>();
  try {
    // The file is turned into base64 only because `imageDigest` takes that form; the key equals
    // that of a request carrying the same bytes.
    fixtures.set(imageDigest(readFileSync(BUSINESS_CARD_PATH).toString("base64")), BUSINESS_CARD_ANALYSIS);
  } catch {
    // A checkout without the fixture answers every image as unknown.
  }
  const app = contractRoutes<AuthEnv>();
  app.use("/inspector/*", requireSignedIn(deps));
  app.post("/inspector/analyze", async (c) => {
    const body = await readJsonBody(c, analyzeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const known = fixtures.get(imageDigest(body.value.image)) ?? UNKNOWN_IMAGE_ANALYSIS;
    // `tokenUsage` comes after the spread, so a seeded analysis with a field of that name can't
    // change the reported usage.
    return c.json({ ...(known as Record<string, unknown>), tokenUsage: RULE_TOKEN_USAGE });
  });
  app.post("/inspector/enrich-contact", async (c) => {
    const body = await readJsonBody(c, enrichBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const email =
      typeof body.value.entityData.email === "string" ? body.value.entityData.email.trim().toLowerCase() : "";
    const found = ENRICHMENT_FIXTURES[email];
    // The fixture is spread last, so its title, link and location replace the caller's. The e-mail
    // comes back as the caller spelled it, because only the lookup key is trimmed and lower-cased.
    return c.json({
      entityData: { ...body.value.entityData, ...(found ?? {}) },
      sources: found ? [{ type: "people-data", label: "People data" }] : [],
      message: found ? "Found more about this contact." : "Nothing more was found.",
      tokenUsage: RULE_TOKEN_USAGE,
    });
  });
  return {
    app,
    /** `{imageBase64, analysis}`: the analysis that image answers from now on. */
    seedImageFixture: (body) => {
      // `typeof null` is "object", so the truthiness check is what refuses a null analysis.
      if (typeof body.imageBase64 !== "string" || !body.analysis || typeof body.analysis !== "object")
        throw new Error("An image fixture needs imageBase64 and an analysis object.");
      const digest = imageDigest(body.imageBase64);
      // Seeding the same bytes again replaces the earlier analysis, the built-in business card's
      // included.
      fixtures.set(digest, body.analysis);
      return { digest };
    },
  };
}
