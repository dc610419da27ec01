/*
 * Answers incoming bus calls from a map of object path to interface name to definition.
 * `answerExportedCall` tries introspection first, then property reads, then the object's own
 * methods, and its boolean says whether the call was taken, which for a method comes before the
 * reply is sent. The introspection XML is built from the same definitions that serve the calls,
 * with signatures split into single types to describe each argument.
 */
import { busVariant, type IncomingCall } from "./busConnection.ts";

// What this process offers on the session bus: the objects it exports answer their own methods,
// their properties (Get, GetAll) and the introspection a bus browser asks for.

const PROPERTIES = "org.freedesktop.DBus.Properties";
const INTROSPECTABLE = "org.freedesktop.DBus.Introspectable";

export interface ExportedMethod {
  /**
   * Used here only to describe the method in introspection; the handler gets the arguments as they
   * arrived. `outSignature` also types the reply.
   */
  readonly inSignature: string;
  readonly outSignature: string;
  /** Answers the reply's body; a throw answers the caller with org.freedesktop.DBus.Error.Failed. */
  handler(args: readonly unknown[], sender: string): readonly unknown[] | Promise<readonly unknown[]>;
}

export interface ExportedInterface {
  readonly name: string;
  readonly methods?: Readonly<Record<string, ExportedMethod>>;
  /**
   * `get` runs anew at each read, and its result is wrapped in a variant of this signature.
   */
  readonly properties?: Readonly<Record<string, { readonly signature: string; get(): unknown }>>;
  readonly signals?: Readonly<Record<string, { readonly signature: string }>>;
}

function introspectionXml(path: string, interfaces: readonly ExportedInterface[]): string {
  // Signals pass null, which leaves the direction attribute out.
  const args = (signature: string, direction: "in" | "out" | null) =>
    splitSignature(signature)
      .map((type) => `<arg type="${type}"${direction ? ` direction="${direction}"` : ""}/>`)
      .join("");
  const body = interfaces
    .map((iface) => {
      const methods = Object.entries(iface.methods ?? {}).map(
        ([name, m]) =>
          `<method name="${name}">${args(m.inSignature, "in")}${args(m.outSignature, "out")}</method>`,
      );
      const properties = Object.entries(iface.properties ?? {}).map(
        ([name, p]) => `<property name="${name}" type="${p.signature}" access="read"/>`,
      );
      const signals = Object.entries(iface.signals ?? {}).map(
        ([name, s]) => `<signal name="${name}">${args(s.signature, null)}</signal>`,
      );
      return `<interface name="${iface.name}">${[...methods, ...properties, ...signals].join("")}</interface>`;
    })
    .join("");
  return `<node name="${path}">${body}</node>`;
}

/** The complete types of a signature, one per argument. */
function splitSignature(signature: string): string[] {
  const types: string[] = [];
  let at = 0;
  // Returns the index just past the complete type starting at `from`. For "a{sv}as", the "a" at 0
  // defers to the brace at 1, which skips "s" and "v" and returns 5, giving "a{sv}"; the next
  // round returns 7, giving "as".
  const skipOne = (from: number): number => {
    const char = signature[from];
    if (char === "a") return skipOne(from + 1);
    const close = char === "(" ? ")" : char === "{" ? "}" : null;
    if (!close) return from + 1;
    let next = from + 1;
    // The length check ends the loop when a bracket is never closed.
    while (signature[next] !== close && next < signature.length) next = skipOne(next);
    return next + 1;
  };
  while (at < signature.length) {
    const next = skipOne(at);
    types.push(signature.slice(at, next));
    at = next;
  }
  return types;
}

/** Answers a call to an exported object; false when nothing here takes it. */
export function answerExportedCall(
  exported: ReadonlyMap<string, ReadonlyMap<string, ExportedInterface>>,
  incoming: IncomingCall,
): boolean {
  // False leaves the call unanswered here. An unknown interface in a property read, by contrast,
  // is answered with an error and counts as taken.
  const interfaces = exported.get(incoming.path);
  if (!interfaces) return false;
  if (incoming.interface === INTROSPECTABLE && incoming.member === "Introspect") {
    incoming.reply("s", [introspectionXml(incoming.path, [...interfaces.values()])]);
    return true;
  }
  // Only reads are taken, matching the `access="read"` in the XML. The body holds the interface
  // name and, for `Get`, the property name.
  if (incoming.interface === PROPERTIES && (incoming.member === "Get" || incoming.member === "GetAll")) {
    const iface = interfaces.get(String(incoming.body[0]));
    if (!iface) {
      incoming.fail(
        "org.freedesktop.DBus.Error.UnknownInterface",
        `No interface ${String(incoming.body[0])} here.`,
      );
      return true;
    }
    const properties = iface.properties ?? {};
    const variantOf = (name: string) => {
      const property = properties[name];
      return property ? busVariant(property.signature, property.get()) : null;
    };
    if (incoming.member === "GetAll") {
      const all: Record<string, unknown> = {};
      for (const name of Object.keys(properties)) all[name] = variantOf(name);
      incoming.reply("a{sv}", [all]);
    } else {
      // Null means there is no such property. Values such as false or 0 still pass the check
      // below, because they arrive wrapped in a variant object.
      const value = variantOf(String(incoming.body[1]));
      if (value) incoming.reply("v", [value]);
      else
        incoming.fail(
          "org.freedesktop.DBus.Error.UnknownProperty",
          `No property ${String(incoming.body[1])}.`,
        );
    }
    return true;
  }
  // A caller may leave the interface out; the first interface in the map's order that has the
  // member then answers.
  const candidates = incoming.interface ? [interfaces.get(incoming.interface)] : [...interfaces.values()];
  for (const iface of candidates) {
    const method = iface?.methods?.[incoming.member];
    if (!method) continue;
    // Calling the handler inside `then` turns a synchronous throw into a rejection, so it reaches
    // the caller as a D-Bus error just like a failed promise.
    Promise.resolve()
      .then(() => method.handler(incoming.body, incoming.sender))
      .then(
        (body) => incoming.reply(method.outSignature, body),
        (error: unknown) =>
          incoming.fail(
            "org.freedesktop.DBus.Error.Failed",
            error instanceof Error ? error.message : String(error),
          ),
      );
    // The call is claimed while its handler is still pending; the reply or error follows later.
    return true;
  }
  return false;
}
