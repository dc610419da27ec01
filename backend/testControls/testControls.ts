import type { MiddlewareHandler } from "hono";
import { Hono } from "hono";
import { z } from "zod";
import type { MailOutbox } from "../identity/mailOutbox.ts";

// The stand-in's test controls: one fault switch, one clock, one registry of seed hooks. They are
// reachable over HTTP only when the backend was started with them enabled (tests, journeys), never
// in a plain start.

/** A clock tests move by hand. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(epochMs: number): void;
}

export function createTestClock(start = Date.UTC(2026, 0, 5, 9, 0, 0)): TestClock {
  let now = start;
  return {
    now: () => now,
    advance(ms) {
      now += ms;
    },
    set(epochMs) {
      now = epochMs;
    },
  };
}

export const faultRuleSchema = z.object({
  /**
   * What the rule hits: `"POST /me/avatars"`, `"/me/devices/*"` (any method; `*` is one path segment,
   * a trailing `**` the rest of the path) or a named point inside the backend such as `"mail:invite"`.
   */
  route: z.string().min(1).max(300),
  /** The answer instead of the real one; without it the request goes on after `delayMs`. */
  status: z.number().int().min(400).max(599).optional(),
  /** Seconds, sent as `Retry-After`. */
  retryAfter: z.number().int().min(0).max(86_400).optional(),
  /** How many hits the rule answers before it is spent; without it, until cleared. */
  times: z.number().int().positive().optional(),
  /** Held this long before answering (a slow service). */
  delayMs: z.number().int().min(0).max(120_000).optional(),
  /** JSON answer body; `{code:"standin_fault"}` by default. */
  body: z.unknown().optional(),
});
export type FaultRule = z.infer<typeof faultRuleSchema>;

export type SeedHook = (body: Record<string, unknown>) => unknown | Promise<unknown>;

export interface FaultSwitch {
  add(rule: FaultRule): void;
  clear(): void;
  /** The rule that hits `key` now (spending one of its `times`), or null. */
  take(key: string): FaultRule | null;
}

export interface TestControls {
  faults: FaultSwitch;
  /** The backend's clock when it was started with a test clock. */
  clock: TestClock | null;
  seeds: {
    register(name: string, hook: SeedHook): void;
    run(name: string, body?: Record<string, unknown>): Promise<unknown>;
    names(): string[];
  };
}

function patternMatches(pattern: string, path: string): boolean {
  const want = pattern.split("/");
  const got = path.split("/");
  for (let i = 0; i < want.length; i++) {
    if (want[i] === "**") return true;
    if (i >= got.length) return false;
    if (want[i] !== "*" && want[i] !== got[i]) return false;
  }
  return want.length === got.length;
}

/** `key` is `"METHOD /path"` for requests, or a named point (`"mail:invite"`). */
export function ruleHits(route: string, key: string): boolean {
  const [method, path] = key.includes(" ") ? (key.split(" ", 2) as [string, string]) : ["", key];
  const spaced = route.indexOf(" ");
  if (spaced > 0) {
    const ruleMethod = route.slice(0, spaced).toUpperCase();
    return ruleMethod === method && patternMatches(route.slice(spaced + 1), path);
  }
  return patternMatches(route, path);
}

export function createFaultSwitch(): FaultSwitch {
  let rules: Array<{ rule: FaultRule; left: number }> = [];
  return {
    add(rule) {
      rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      rules = [];
    },
    take(key) {
      const entry = rules.find((candidate) => candidate.left > 0 && ruleHits(candidate.rule.route, key));
      if (!entry) return null;
      entry.left -= 1;
      if (entry.left <= 0) rules = rules.filter((candidate) => candidate !== entry);
      return entry.rule;
    },
  };
}

export function createTestControls(options: { clock: TestClock | null }): TestControls {
  const hooks = new Map<string, SeedHook>();
  return {
    faults: createFaultSwitch(),
    clock: options.clock,
    seeds: {
      register(name, hook) {
        if (hooks.has(name)) throw new Error(`A seed hook named "${name}" is already registered.`);
        hooks.set(name, hook);
      },
      async run(name, body = {}) {
        const hook = hooks.get(name);
        if (!hook) throw new Error(`No seed hook is named "${name}".`);
        return hook(body);
      },
      names: () => [...hooks.keys()].sort(),
    },
  };
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Answers a request that a fault rule hits; every other request goes on untouched. */
export function faultMiddleware(faults: FaultSwitch): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path.startsWith("/__standin/")) return next();
    const rule = faults.take(`${c.req.method} ${c.req.path}`);
    if (!rule) return next();
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.status === undefined) return next();
    if (rule.retryAfter !== undefined) c.header("Retry-After", String(rule.retryAfter));
    const body = rule.body ?? { code: "standin_fault", message: `Injected fault (HTTP ${rule.status}).` };
    return c.json(body as Record<string, unknown>, rule.status as 500);
  };
}

const clockBody = z.union([
  z.object({ advanceMs: z.number().int().min(0) }),
  z.object({ nowMs: z.number().int().min(0) }),
]);

/** The HTTP face of the controls, mounted only when they are enabled. */
export function testControlRoutes(controls: TestControls, outbox: MailOutbox): Hono {
  const app = new Hono();
  const readJson = async (c: { req: { json(): Promise<unknown> } }) => c.req.json().catch(() => null);
  app.post("/__standin/faults", async (c) => {
    const parsed = faultRuleSchema.safeParse(await readJson(c));
    if (!parsed.success) return c.json({ code: "invalid_fault", message: parsed.error.message }, 400);
    controls.faults.add(parsed.data);
    return c.json({ ok: true });
  });
  app.delete("/__standin/faults", (c) => {
    controls.faults.clear();
    return c.json({ ok: true });
  });
  app.post("/__standin/clock", async (c) => {
    if (!controls.clock)
      return c.json({ code: "no_test_clock", message: "This backend runs on the real clock." }, 409);
    const parsed = clockBody.safeParse(await readJson(c));
    if (!parsed.success) return c.json({ code: "invalid_clock", message: parsed.error.message }, 400);
    if ("advanceMs" in parsed.data) controls.clock.advance(parsed.data.advanceMs);
    else controls.clock.set(parsed.data.nowMs);
    return c.json({ now: controls.clock.now() });
  });
  app.get("/__standin/mail", (c) => c.json({ mails: outbox.sent() }));
  app.post("/__standin/seed/:name", async (c) => {
    const name = c.req.param("name");
    if (!controls.seeds.names().includes(name))
      return c.json({ code: "unknown_seed", message: `No seed hook "${name}".` }, 404);
    const body = await readJson(c);
    const result = await controls.seeds.run(
      name,
      body && typeof body === "object" ? (body as Record<string, unknown>) : {},
    );
    return c.json({ result: result ?? null });
  });
  return app;
}
