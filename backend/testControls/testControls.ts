import type { Context, MiddlewareHandler } from "hono";
import { z } from "zod";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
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
  /** Drop the connection without an answer, as a service that is down looks to its callers. */
  refuse: z.literal(true).optional(),
  /** JSON answer body; `{code:"standin_fault"}` by default. */
  body: z.unknown().optional(),
});
export type FaultRule = z.infer<typeof faultRuleSchema> & {
  /**
   * In-process tests only: held until this settles (at most two minutes), after any `delayMs`. A
   * test that must act while a request is on its way releases it when done, where a delay would
   * race a busy machine.
   */
  heldUntil?: Promise<unknown>;
};

const HOLD_LIMIT_MS = 120_000;

/** Waits out a rule's delay and hold before its request goes on or is answered. */
export async function waitOutFaultRule(rule: FaultRule): Promise<void> {
  if (rule.delayMs) await sleep(rule.delayMs);
  if (!rule.heldUntil) return;
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    rule.heldUntil.catch(() => undefined),
    new Promise<void>((done) => {
      limit = setTimeout(done, HOLD_LIMIT_MS);
    }),
  ]);
  clearTimeout(limit);
}

export type SeedHook = (body: Record<string, unknown>) => unknown | Promise<unknown>;

/** A request a fault rule answered, with the body it carried (so tests can see what a retry repeats). */
interface FaultHit {
  key: string;
  status: number | null;
  body: string;
}

export interface FaultSwitch {
  add(rule: FaultRule): void;
  clear(): void;
  /** The rule that hits `key` now (spending one of its `times`), or null. */
  take(key: string): FaultRule | null;
  /** Requests answered by a rule since the last `clear`, oldest first. */
  hits(): FaultHit[];
  recordHit(hit: FaultHit): void;
}

/** One request as the backend saw it: what tests read to tell which calls were made. */
export interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  at: number;
  /** The `delegated-user-id` header, when the request carried one. */
  delegatedUserId?: string;
  /** What the route chose to note about the request (see `noteRequest`). */
  note?: Record<string, unknown>;
}

const REQUEST_NOTE = "requestLogNote";

/** Lets a route put a few fields of its request into the log, for tests to read. */
export function noteRequest(c: Context, note: Record<string, unknown>): void {
  c.set(REQUEST_NOTE as never, note as never);
}

export interface RequestLog {
  record(entry: LoggedRequest): void;
  list(): LoggedRequest[];
  clear(): void;
}

const REQUEST_LOG_LIMIT = 2000;

function createRequestLog(): RequestLog {
  let entries: LoggedRequest[] = [];
  return {
    record(entry) {
      entries.push(entry);
      if (entries.length > REQUEST_LOG_LIMIT) entries = entries.slice(-REQUEST_LOG_LIMIT);
    },
    list: () => [...entries],
    clear() {
      entries = [];
    },
  };
}

/** Logs every request but the test controls' own, with the status it was answered with. */
export function requestLogMiddleware(log: RequestLog): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path.startsWith("/__standin/")) return next();
    await next();
    const delegatedUserId = c.req.header("delegated-user-id");
    const note = c.get(REQUEST_NOTE) as Record<string, unknown> | undefined;
    log.record({
      method: c.req.method,
      // A signing link's token is the link's only right: it is never kept, even here.
      path: c.req.path.replace(/^\/api\/sign(-file)?\/[^/]+/, "/api/sign$1/(token)"),
      status: c.res.status,
      at: Date.now(),
      ...(delegatedUserId ? { delegatedUserId } : {}),
      ...(note ? { note } : {}),
    });
  };
}

export interface TestControls {
  faults: FaultSwitch;
  requests: RequestLog;
  /** The backend's clock when it was started with a test clock. */
  clock: TestClock | null;
  seeds: {
    register(name: string, hook: SeedHook): void;
    run(name: string, body?: Record<string, unknown>): Promise<unknown>;
    names(): string[];
  };
  /** Work that follows the test clock (scheduled sends, paced merges): run after every move. */
  afterClockMove: {
    add(hook: () => Promise<unknown>): void;
    run(): Promise<void>;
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

const MAX_FAULT_HITS = 200;

export function createFaultSwitch(): FaultSwitch {
  let rules: Array<{ rule: FaultRule; left: number }> = [];
  let hits: FaultHit[] = [];
  return {
    add(rule) {
      rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      rules = [];
      hits = [];
    },
    hits: () => [...hits],
    recordHit(hit) {
      hits = [...hits.slice(-(MAX_FAULT_HITS - 1)), hit];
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
  const clockHooks: Array<() => Promise<unknown>> = [];
  return {
    afterClockMove: {
      add(hook) {
        clockHooks.push(hook);
      },
      async run() {
        for (const hook of clockHooks) await hook();
      },
    },
    faults: createFaultSwitch(),
    requests: createRequestLog(),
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

/**
 * What a named fault point answers for a rule that hit it: nothing once a delay-only rule has
 * waited (the request goes on), else the rule's error answer.
 */
export async function answerFaultRule(c: Context, rule: FaultRule): Promise<Response | undefined> {
  await waitOutFaultRule(rule);
  if (rule.status === undefined) return undefined;
  if (rule.retryAfter !== undefined) c.header("Retry-After", String(rule.retryAfter));
  const body = rule.body ?? { code: "standin_fault", message: `Injected fault (HTTP ${rule.status}).` };
  return c.json(body as Record<string, unknown>, rule.status as 500);
}

/** Answers a request that a fault rule hits; every other request goes on untouched. */
export function faultMiddleware(faults: FaultSwitch): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.path.startsWith("/__standin/")) return next();
    const rule = faults.take(`${c.req.method} ${c.req.path}`);
    if (!rule) return next();
    await waitOutFaultRule(rule);
    if (rule.refuse) {
      faults.recordHit({ key: `${c.req.method} ${c.req.path}`, status: null, body: "" });
      (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket?.destroy();
      return new Response(null, { status: 503 });
    }
    const body = rule.status === undefined ? "" : await c.req.text().catch(() => "");
    faults.recordHit({
      key: `${c.req.method} ${c.req.path}`,
      status: rule.status ?? null,
      body: body.slice(0, 4000),
    });
    if (rule.status === undefined) return next();
    if ((rule.body as { loseAnswer?: unknown } | undefined)?.loseAnswer === true) {
      // The request is carried out, then its answer is lost on the way back.
      await next();
      c.res = new Response(
        JSON.stringify({ code: "standin_lost_answer", message: "Injected fault: the answer was lost." }),
        { status: rule.status, headers: { "Content-Type": "application/json" } },
      );
      return;
    }
    if (rule.retryAfter !== undefined) c.header("Retry-After", String(rule.retryAfter));
    const html = (rule.body as { html?: unknown } | undefined)?.html;
    // A markup page, as a proxy in front of the service answers.
    if (typeof html === "string") return c.html(html, rule.status as 500);
    const answer = rule.body ?? { code: "standin_fault", message: `Injected fault (HTTP ${rule.status}).` };
    return c.json(answer as Record<string, unknown>, rule.status as 500);
  };
}

const clockBody = z.union([
  z.object({ advanceMs: z.number().int().min(0) }),
  z.object({ nowMs: z.number().int().min(0) }),
]);

/** The HTTP face of the controls, mounted only when they are enabled. */
export function testControlRoutes(controls: TestControls, outbox: MailOutbox): ContractRoutes {
  const app = contractRoutes();
  const readJson = async (c: { req: { json(): Promise<unknown> } }) => c.req.json().catch(() => null);
  app.post("/__standin/faults", async (c) => {
    const parsed = faultRuleSchema.safeParse(await readJson(c));
    if (!parsed.success) return c.json({ code: "invalid_fault", message: parsed.error.message }, 400);
    controls.faults.add(parsed.data);
    return c.json({ ok: true });
  });
  app.get("/__standin/faults/hits", (c) => c.json({ hits: controls.faults.hits() }));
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
    await controls.afterClockMove.run();
    return c.json({ now: controls.clock.now() });
  });
  app.get("/__standin/mail", (c) => c.json({ mails: outbox.sent(), messages: outbox.sentMime() }));
  // Opens, clicks, replies and bounces of a sent message, as its recipients' mail clients would report them.
  app.post("/__standin/tracking", async (c) => {
    const body = await readJson(c);
    try {
      const result = await controls.seeds.run(
        "tracking",
        body && typeof body === "object" ? (body as Record<string, unknown>) : {},
      );
      return c.json(result as Record<string, unknown>);
    } catch (error) {
      return c.json({ code: "invalid_tracking", message: (error as Error).message }, 400);
    }
  });
  // Raw MIME as an outside sender would deliver it to local mailboxes.
  app.post("/__standin/mail/deliver", async (c) => {
    const body = await readJson(c);
    try {
      const result = await controls.seeds.run(
        "mail-deliver",
        body && typeof body === "object" ? (body as Record<string, unknown>) : {},
      );
      return c.json(result as Record<string, unknown>);
    } catch (error) {
      return c.json({ code: "invalid_delivery", message: (error as Error).message }, 400);
    }
  });
  app.get("/__standin/requests", (c) => c.json({ requests: controls.requests.list() }));
  app.delete("/__standin/requests", (c) => {
    controls.requests.clear();
    return c.json({ ok: true });
  });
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

/**
 * Backend functions that a fault rule can fail: a rule whose route is `fn:<function path>` makes
 * the call throw an error with the rule's `body.message` (else "Injected fault").
 */
export function withFunctionFaults<M extends Record<string, { handler: (...args: never[]) => unknown }>>(
  faults: FaultSwitch | null,
  modules: M,
): M {
  if (!faults) return modules;
  const wrapped: Record<string, unknown> = {};
  for (const [path, fn] of Object.entries(modules)) {
    const handler = fn.handler as (...args: unknown[]) => unknown;
    wrapped[path] = {
      ...fn,
      handler: (...args: unknown[]) => {
        const rule = faults.take(`fn:${path}`);
        // A rule without a status only counts the calls, so a test can tell how many were made.
        if (rule)
          faults.recordHit({
            key: `fn:${path}`,
            status: rule.status ?? null,
            body: JSON.stringify(args[1] ?? null).slice(0, 4000),
          });
        if (rule && rule.status !== undefined) {
          const message = (rule.body as { message?: unknown } | undefined)?.message;
          throw new Error(typeof message === "string" ? message : "Injected fault");
        }
        return handler(...args);
      },
    };
  }
  return wrapped as M;
}
