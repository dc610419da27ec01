/*
 * Declares the tools through which an outside agent reads an account and binds them to an MCP
 * server. Each tool entry pairs a scope and an input schema with a function that reads the store
 * under the grant's uid, so input from the agent cannot pick another account. Registration filters
 * the entries by the grant's scopes and wraps each function in a handler. That handler looks the
 * grant up again on every call, checks the scope, counts the call and then runs the tool with the
 * fresh grant. Results travel as JSON text, refusals as plain text marked as an error.
 */
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { z } from "zod";
import { noteMatchesSearch } from "../notes/noteSearch.ts";
import { CONTACT_TABLE } from "../records/contactData.ts";
import type { BackendStore } from "../store/store.ts";
import { type AgentGrant, countToolCall } from "./agentGrants.ts";

// The tools an outside agent may call, each behind the scope that grants it. An agent is shown
// only the tools of its scopes, and a call is checked against the grant as it stands then.

const LIST_LIMIT_MAX = 100;

interface StoredContact {
  id: string;
  isDeleted?: 0 | 1;
  givenName?: string;
  surname?: string;
  companyName?: string;
  emails?: { value: string }[];
}

interface StoredNoteText {
  _id: string;
  title: string;
  searchText: string;
  previewText: string;
  type: string | null;
  isDeleted: boolean;
}

export interface AgentToolDeps {
  store: BackendStore;
  now: () => number;
  /** The grant as it stands now; null once it was revoked. */
  currentGrant(): AgentGrant | null;
}

const text = (value: unknown) => ({ content: [{ type: "text" as const, text: JSON.stringify(value) }] });
const refusal = (message: string) => ({ content: [{ type: "text" as const, text: message }], isError: true });

/**
 * Empty name parts are dropped before joining, so a contact with only the given name "Ada" yields
 * "Ada" without a trailing space. The company name counts only when both parts are empty.
 */
const contactName = (contact: StoredContact) =>
  [contact.givenName, contact.surname].filter(Boolean).join(" ") || contact.companyName || "";

interface AgentTool<Shape extends z.ZodRawShape> {
  name: string;
  scope: string;
  description: string;
  input: Shape;
  run(deps: AgentToolDeps, grant: AgentGrant, input: z.infer<z.ZodObject<Shape>>): unknown;
}

/**
 * Returns its argument unchanged; the call lets the compiler infer Shape per tool, so each run
 * gets input typed from its own schema.
 */
const tool = <Shape extends z.ZodRawShape>(definition: AgentTool<Shape>) => definition;

export const AGENT_TOOLS = [
  tool({
    name: "get_account",
    scope: "account:read",
    description: "The signed-in account: its id, e-mail address and display name.",
    input: {},
    run: ({ store }, grant) => {
      const account = store.accountById(grant.uid);
      // An account that is not found answers nulls beside the uid instead of failing the call.
      return { uid: grant.uid, email: account?.email ?? null, displayName: account?.displayName ?? null };
    },
  }),
  tool({
    name: "list_contacts",
    scope: "contacts:read",
    description: "Contacts of the account, optionally those whose name or e-mail holds `query`.",
    input: {
      query: z.string().max(200).optional(),
      limit: z.number().int().min(1).max(LIST_LIMIT_MAX).optional(),
    },
    run: ({ store }, grant, { query, limit }) => {
      // A missing or blank query becomes an empty string, which is falsy and so switches the text
      // filter below off.
      const wanted = query?.trim().toLowerCase() ?? "";
      const found: { id: string; name: string; emails: string[] }[] = [];
      for (const row of store.listDocs<StoredContact>(CONTACT_TABLE, grant.uid, { limit: 1_000_000 })) {
        const contact = row.value;
        if (contact.isDeleted === 1) continue;
        const entry = {
          id: contact.id,
          name: contactName(contact),
          emails: (contact.emails ?? []).map((email) => email.value),
        };
        const haystack = `${entry.name} ${entry.emails.join(" ")}`.toLowerCase();
        if (wanted && !haystack.includes(wanted)) continue;
        found.push(entry);
        // Checked after the push, which works because the schema keeps limit at 1 or more: a limit
        // of 1 stops at the first match.
        if (found.length >= (limit ?? LIST_LIMIT_MAX)) break;
      }
      return { contacts: found };
    },
  }),
  tool({
    name: "search_notes",
    scope: "notes:read",
    description: "Notes and journal entries of the account whose title or text holds `query`.",
    input: { query: z.string().min(1).max(200) },
    run: ({ store }, grant, { query }) => {
      // The cut to 100 comes after the filter, so deleted or unmatched notes do not use up places
      // in the result.
      const notes = store
        .listDocs<StoredNoteText>("notes", grant.uid, { limit: 1_000_000 })
        .map((row) => row.value)
        .filter((note) => !note.isDeleted && noteMatchesSearch(note, query))
        .slice(0, LIST_LIMIT_MAX)
        .map((note) => ({ id: note._id, title: note.title, preview: note.previewText }));
      return { notes };
    },
  }),
];

/** Registers on `server` the tools the grant's scopes allow, and only those. */
export function registerAgentTools(server: McpServer, grant: AgentGrant, deps: AgentToolDeps): string[] {
  const allowed = AGENT_TOOLS.filter((each) => grant.connection.scope.includes(each.scope));
  for (const each of allowed) {
    // The tools' run functions take different inputs, so their union cannot be called directly;
    // the cast relies on inputSchema having described this same tool's input.
    const run = each.run as (deps: AgentToolDeps, grant: AgentGrant, input: unknown) => unknown;
    server.registerTool(
      each.name,
      { description: each.description, inputSchema: each.input },
      async (input: unknown) => {
        const current = deps.currentGrant();
        // The optional chaining covers both a null grant and one that no longer holds this scope.
        if (!current?.connection.scope.includes(each.scope))
          return refusal("This agent's access was revoked.");
        // Counting precedes the run, so a call whose tool throws is still counted, while a refused
        // one is not.
        countToolCall(deps.store, current, deps.now());
        return text(run(deps, current, input));
      },
    );
  }
  return allowed.map((each) => each.name);
}
