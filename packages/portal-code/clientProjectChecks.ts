// The views client runs in the portal's frame in the page, so its modules are parsed and walked
// for every way out of that frame (network, storage, windows, evaluation); comments and strings
// are not judged, unlike the plain-text scan of worker modules.

import { parse } from "@babel/parser";
import { checkPayload, compareCodeUnits, PAYLOAD_FORMAT, type PayloadLimits } from "./payload.ts";
import { secretCheckFindings } from "./secretScan.ts";

/**
 * Line and column both count from 1. Findings about a whole file, such as a wrong extension or a
 * missing entry, use position 1:1.
 */
export interface ClientFinding {
  file: string;
  line: number;
  column: number;
  code: string;
  message: string;
}

/**
 * The only specifier accepted that is not a relative path. It contains a colon, so
 * resolveAllowedClientImport has to compare it before the test that refuses colons.
 */
export const CLIENT_SDK_SPECIFIER = "halverine:frame";
/**
 * The leading "__" puts this name in the reserved range: author files with such a segment are
 * refused, and so are relative imports that name one.
 */
export const CLIENT_SDK_MODULE = "__frame.js";
export const CLIENT_MAX_FILE_BYTES = 2 * 1024 * 1024;

/**
 * Identifiers treated as a window object. Matching is by name alone, so a local variable called
 * parent or top falls under the same stricter rules.
 */
const GLOBAL_CONTAINERS = new Set(["window", "self", "globalThis", "top", "parent", "frames"]);
/**
 * Consulted for bare identifiers and for members of the window names above. Names found here but
 * not in BANNED_MEMBER_PROPERTIES, such as Image or Proxy, are still allowed as members of other
 * objects.
 */
const BANNED_CLIENT_GLOBALS = new Set([
  "fetch",
  "WebSocket",
  "XMLHttpRequest",
  "EventSource",
  "sendBeacon",
  "RTCPeerConnection",
  "webkitRTCPeerConnection",
  "mozRTCPeerConnection",
  "RTCDataChannel",
  "WebTransport",
  "open",
  "location",
  "opener",
  "postMessage",
  "eval",
  "Function",
  "WebAssembly",
  "Reflect",
  "Proxy",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
  "Worker",
  "SharedWorker",
  "serviceWorker",
  "BroadcastChannel",
  "importScripts",
  "Image",
  "HTMLIFrameElement",
]);
/**
 * Every name here is also in BANNED_MEMBER_PROPERTIES. Dotted access checks both sets, so a name
 * must leave both before it stops being reported there; computed access does not consult this set.
 */
const BANNED_UNIVERSAL_PROPERTIES = new Set([
  "__proto__",
  "prototype",
  "constructor",
  "contentWindow",
  "contentDocument",
  "defaultView",
  "srcdoc",
  "location",
  "cookie",
  "sendBeacon",
  "serviceWorker",
]);
/**
 * Refused on every object, because the walk has no types and cannot tell what the object is.
 * Common words are caught too: dialog.open() is reported whatever dialog holds.
 */
const BANNED_MEMBER_PROPERTIES = new Set([
  "__proto__",
  "prototype",
  "constructor",
  "contentWindow",
  "contentDocument",
  "defaultView",
  "srcdoc",
  "cookie",
  "sendBeacon",
  "serviceWorker",
  "postMessage",
  "RTCPeerConnection",
  "webkitRTCPeerConnection",
  "mozRTCPeerConnection",
  "RTCDataChannel",
  "WebTransport",
  "fetch",
  "WebSocket",
  "XMLHttpRequest",
  "EventSource",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
  "BroadcastChannel",
  "Worker",
  "SharedWorker",
  "importScripts",
  "open",
  "opener",
  "location",
  "eval",
  "Function",
  "WebAssembly",
]);
/**
 * Decides only which code a dotted access is reported under. The constructor of any function is
 * Function, which turns a string into code, hence client_eval.
 */
const PROTOTYPE_REACH = new Set(["__proto__", "prototype", "constructor"]);
/**
 * Entries must be lower case, since callRules lowers the tag before looking it up.
 */
const BANNED_CREATE_ELEMENT_TAGS = new Set([
  "iframe",
  "frame",
  "object",
  "embed",
  "link",
  "meta",
  "base",
  "script",
  "form",
]);
const STRING_ARG_TIMERS = new Set(["setTimeout", "setInterval"]);

// Parts of the tree that exist only for the type system and carry no run-time code.
const TYPE_ONLY_KEYS = new Set([
  "typeAnnotation",
  "returnType",
  "typeParameters",
  "typeArguments",
  "superTypeParameters",
  "implements",
]);
/**
 * These carry a run-time expression inside type syntax. They are exempt from isTypeOnly, and
 * childrenOf follows only their expression, so the fetch in (fetch as any)(x) is still visited.
 */
const TYPE_EXPRESSION_WRAPPERS = new Set([
  "TSAsExpression",
  "TSSatisfiesExpression",
  "TSNonNullExpression",
  "TSTypeAssertion",
]);
/**
 * Parser bookkeeping rather than syntax. Comment objects also have a string type, so isNode alone
 * would not keep them out of the walk.
 */
const NON_CHILD_KEYS = new Set([
  "type",
  "start",
  "end",
  "loc",
  "range",
  "extra",
  "leadingComments",
  "trailingComments",
  "innerComments",
]);

/**
 * A loose view of the parser's nodes. Properties other than these come back as unknown, so they
 * are tested with isNode or cast where the node type settles their shape.
 */
interface Node {
  type: string;
  start?: number | null;
  loc?: { start: { line: number; column: number } } | null;
  [key: string]: unknown;
}

function isNode(value: unknown): value is Node {
  return (
    typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
  );
}

/**
 * Without a name it accepts any identifier and narrows the type so that the caller can read
 * node.name.
 */
function isName(node: unknown, name?: string): node is Node & { name: string } {
  return isNode(node) && node.type === "Identifier" && (name === undefined || node.name === name);
}

/** The string a node always evaluates to, when it can be read without running anything. */
export function evaluateStaticString(node: unknown): string | null {
  // Null means the value cannot be read statically, which callers treat differently from a known
  // string; a missing argument ends up here too.
  if (!isNode(node)) return null;
  if (node.type === "StringLiteral") return node.value as string;
  if (node.type === "TemplateLiteral") {
    const quasis = node.quasis as { value: { cooked?: string | null; raw: string } }[];
    // A template with any substitution counts as unknown, even when the substituted part is itself
    // a literal.
    if ((node.expressions as unknown[]).length > 0 || quasis.length !== 1) return null;
    const value = quasis[0]?.value;
    return value ? (value.cooked ?? value.raw) : null;
  }
  // Follows concatenation to any depth: "fe" + "tch" gives "fetch", while "fe" + x gives null
  // because one unknown side makes the whole unknown.
  if (node.type === "BinaryExpression" && node.operator === "+") {
    const left = evaluateStaticString(node.left);
    const right = left === null ? null : evaluateStaticString(node.right);
    return left === null || right === null ? null : left + right;
  }
  return null;
}

export type ImportDecision = { allowed: true } | { allowed: false; message: string };

/**
 * Returns the last extension in lower case without its dot: "List.TS" gives "ts", "main.d.ts"
 * gives "ts", and "README" gives null.
 */
function extensionOf(name: string): string | null {
  const match = /\.([A-Za-z0-9]+)$/.exec(name);
  return match?.[1] ? match[1].toLowerCase() : null;
}

/** Whether a module at `modulePath` (relative to client/) may import `specifier`. */
export function resolveAllowedClientImport(modulePath: string, specifier: string): ImportDecision {
  if (specifier === CLIENT_SDK_SPECIFIER) return { allowed: true };
  // A colon covers schemes such as https: and data:, and a leading slash covers absolute and
  // protocol-relative paths. Backslashes are refused because URL parsing can treat them as
  // slashes, which the split below would not see.
  if (specifier === "" || specifier.includes(":") || specifier.startsWith("/") || specifier.includes("\\"))
    return {
      allowed: false,
      message: `Import "${specifier}" is forbidden; only "halverine:frame" and relative paths inside client/ are allowed`,
    };
  if (!specifier.startsWith("./") && !specifier.startsWith("../"))
    return {
      allowed: false,
      message: `Bare package import "${specifier}" is forbidden in custom portal client code`,
    };
  // Starts from the importing module's folder. For "views/list.ts" importing "../api.ts" the list
  // goes from ["views"] to [] to ["api.ts"].
  const resolved = modulePath.split("/").slice(0, -1);
  for (const segment of specifier.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      // Tested before the pop, because popping an empty array does nothing and would hide the
      // escape. A path that leaves client/ and comes back is refused as well.
      if (resolved.length === 0)
        return { allowed: false, message: `Relative import "${specifier}" escapes client/` };
      resolved.pop();
    } else if (segment.startsWith(".") || segment.startsWith("__")) {
      return { allowed: false, message: `Import "${specifier}" targets a hidden or reserved module` };
    } else resolved.push(segment);
  }
  // Nothing is left when the path names the root itself, as "./" does from main.ts.
  const last = resolved.at(-1);
  if (last === undefined) return { allowed: false, message: `Invalid relative import "${specifier}"` };
  // A specifier without an extension passes, but "./list.helper" is refused because "helper" is
  // read as one. Only the form is judged; whether the target exists is not looked up.
  const extension = extensionOf(last);
  if (extension !== null && extension !== "ts" && extension !== "js" && extension !== "json")
    return { allowed: false, message: `Unsupported import extension ".${extension}" in "${specifier}"` };
  return { allowed: true };
}

/**
 * Tells a name that merely labels a property from one that reads a variable. In { fetch: 1 } the
 * name is a label, while in { [fetch]: 1 } it is a reference. For the shorthand { fetch } the key
 * is skipped and the value is judged, giving one finding.
 */
function isKeyPosition(parent: Node | null, key: string): boolean {
  if (!parent) return false;
  switch (parent.type) {
    case "MemberExpression":
    case "OptionalMemberExpression":
      return key === "property" && !parent.computed;
    case "ObjectProperty":
    case "ObjectMethod":
    case "ClassMethod":
    case "ClassProperty":
    case "ClassAccessorProperty":
      return key === "key" && !parent.computed;
    case "ImportSpecifier":
    case "ImportDefaultSpecifier":
    case "ExportSpecifier":
      return true;
    default:
      return false;
  }
}

/** Children in source order, as parallel lists of their keys and nodes. */
function childrenOf(node: Node, keys: string[], nodes: Node[]): void {
  if (TYPE_EXPRESSION_WRAPPERS.has(node.type)) {
    if (isNode(node.expression)) {
      keys.push("expression");
      nodes.push(node.expression);
    }
    return;
  }
  let sorted = true;
  let last = -1;
  const add = (key: string, item: unknown) => {
    // Drops nulls, such as the holes of a sparse array, along with plain values that are not
    // syntax.
    if (!isNode(item)) return;
    const start = item.start ?? 0;
    if (start < last) sorted = false;
    last = start;
    keys.push(key);
    nodes.push(item);
  };
  for (const key of Object.keys(node)) {
    if (NON_CHILD_KEYS.has(key) || TYPE_ONLY_KEYS.has(key)) continue;
    const value = node[key];
    if (typeof value !== "object" || value === null) continue;
    if (Array.isArray(value)) for (const item of value) add(key, item);
    else add(key, value);
  }
  // Most nodes list their children in source order already; a template literal's parts do not.
  // Shorthand properties share a start; the stable sort keeps the key before its value.
  if (sorted) return;
  // Sorts indexes rather than nodes, so that each key can be moved along with its node.
  const order = nodes
    .map((_, index) => index)
    .sort((a, b) => (nodes[a]?.start ?? 0) - (nodes[b]?.start ?? 0));
  const sortedKeys = order.map((index) => keys[index] ?? "");
  const sortedNodes = order.map((index) => nodes[index] as Node);
  // The caller holds these same two arrays, so they are emptied and refilled in place instead of
  // being replaced.
  keys.length = 0;
  nodes.length = 0;
  keys.push(...sortedKeys);
  nodes.push(...sortedNodes);
}

/**
 * Node types on which a declare modifier means that no code is emitted.
 */
const MAY_BE_DECLARED = new Set([
  "VariableDeclaration",
  "ClassDeclaration",
  "ClassProperty",
  "ClassAccessorProperty",
]);

/**
 * A true result makes visit drop the node with its whole subtree before any rule runs, so an
 * import type from a package gives no finding.
 */
function isTypeOnly(node: Node): boolean {
  const type = node.type;
  if (type.charCodeAt(0) === 84 && type.charCodeAt(1) === 83 && !TYPE_EXPRESSION_WRAPPERS.has(type))
    return true;
  if (MAY_BE_DECLARED.has(type) && node.declare === true) return true;
  // Looks at the declaration as a whole. In import { type A } from "pkg" the modifier sits on the
  // specifier, so the path is still judged.
  return (
    (node.type === "ImportDeclaration" && node.importKind === "type") ||
    ((node.type === "ExportNamedDeclaration" || node.type === "ExportAllDeclaration") &&
      node.exportKind === "type")
  );
}

/** Parses one client module and appends what its syntax tree reaches outside the frame. */
export function analyzeClientModuleAst(file: string, text: string, findings: ClientFinding[]): void {
  // Expects a path that starts with "client/"; the prefix is cut by length and not verified.
  // "client/views/a.ts" becomes "views/a.ts", the form the import check resolves against.
  const modulePath = file.slice("client/".length);
  let program: Node;
  // With error recovery off, the first syntax error throws. The module then yields that single
  // finding and is not walked at all.
  try {
    program = parse(text, {
      sourceType: "module",
      plugins: ["typescript"],
      errorRecovery: false,
      attachComment: false,
    }).program as unknown as Node;
  } catch (error) {
    const loc = (error as { loc?: { line?: number; column?: number } }).loc;
    // Cuts the trailing "(line:column)" from the parser's message, since the finding carries the
    // position in its own fields.
    const description = (error as Error).message.replace(/\s*\(\d+:\d+\)$/, "");
    findings.push({
      file,
      line: loc?.line ?? 1,
      column: loc?.column === undefined ? 1 : loc.column + 1,
      code: "client_syntax",
      message: `JavaScript/TypeScript parse error: ${description}`,
    });
    return;
  }
  // The parser counts columns from 0 and findings count from 1, hence the added one.
  const report = (node: Node, code: string, message: string) => {
    const start = node.loc?.start;
    findings.push({ file, line: start?.line ?? 1, column: (start?.column ?? 0) + 1, code, message });
  };

  // The commonest nodes are walked by their run-time children, read by name in source order (a
  // template literal's strings first: they give no findings); every other node over all of its
  // own properties. Reading children by name keeps the walk a small part of the parse's time.
  const one = (value: unknown, parent: Node, key: string): void => {
    if (isNode(value)) visit(value, parent, key);
  };
  const all = (list: unknown, parent: Node, key: string): void => {
    if (!Array.isArray(list)) return;
    for (const item of list) if (isNode(item)) visit(item, parent, key);
  };
  // key is the parent's property that holds the node. identifierRule needs both to tell a label
  // from a reference, so new cases must pass the true property name.
  const visit = (node: Node, parent: Node | null, key: string): void => {
    switch (node.type) {
      // Returns without descending, which also keeps a type annotation on a parameter or variable
      // out of the walk.
      case "Identifier":
        identifierRule(node, parent, key, report);
        return;
      case "StringLiteral":
      case "NumericLiteral":
      case "BooleanLiteral":
      case "NullLiteral":
      case "TemplateElement":
      case "ThisExpression":
        return;
      case "MemberExpression":
      case "OptionalMemberExpression":
        memberRules(node, report);
        one(node.object, node, "object");
        // Visiting the property does not report obj.fetch twice: its name is in key position there
        // and memberRules has judged it. In obj[fetch] the inner name is a variable and is
        // reported here.
        one(node.property, node, "property");
        return;
      case "CallExpression":
      case "OptionalCallExpression":
        callRules(node, report);
        one(node.callee, node, "callee");
        all(node.arguments, node, "arguments");
        return;
      // Needs no rule of its own: new WebSocket(u) is reported when the callee identifier is
      // visited.
      case "NewExpression":
        one(node.callee, node, "callee");
        all(node.arguments, node, "arguments");
        return;
      case "ExpressionStatement":
        one(node.expression, node, "expression");
        return;
      case "ReturnStatement":
      case "UnaryExpression":
      case "AwaitExpression":
      case "SpreadElement":
        one(node.argument, node, "argument");
        return;
      case "BlockStatement":
        all(node.directives, node, "directives");
        all(node.body, node, "body");
        return;
      case "VariableDeclaration":
        // A declare const emits nothing. The test is repeated here because this case never reaches
        // isTypeOnly.
        if (node.declare === true) return;
        all(node.declarations, node, "declarations");
        return;
      case "VariableDeclarator":
        one(node.id, node, "id");
        one(node.init, node, "init");
        return;
      case "BinaryExpression":
      case "LogicalExpression":
      case "AssignmentExpression":
        one(node.left, node, "left");
        one(node.right, node, "right");
        return;
      case "TemplateLiteral":
        all(node.quasis, node, "quasis");
        all(node.expressions, node, "expressions");
        return;
      case "ObjectProperty":
        one(node.key, node, "key");
        one(node.value, node, "value");
        return;
      case "ArrayExpression":
        all(node.elements, node, "elements");
        return;
      case "ObjectExpression":
        all(node.properties, node, "properties");
        return;
      case "FunctionDeclaration":
      case "FunctionExpression":
        // The function's own name is judged like any other identifier, so function open() {} is
        // reported.
        one(node.id, node, "id");
        all(node.params, node, "params");
        one(node.body, node, "body");
        return;
      case "ArrowFunctionExpression":
        all(node.params, node, "params");
        one(node.body, node, "body");
        return;
      case "ForOfStatement":
        one(node.left, node, "left");
        one(node.right, node, "right");
        one(node.body, node, "body");
        return;
      case "IfStatement":
      case "ConditionalExpression":
        one(node.test, node, "test");
        one(node.consequent, node, "consequent");
        one(node.alternate, node, "alternate");
        return;
      // The type-only test must come first, or the rules would report imports that vanish at run
      // time. Constructs without a case above, classes and default parameter values among them,
      // are reached through childrenOf.
      default: {
        if (isTypeOnly(node)) return;
        applyRules(node, parent, key, modulePath, report);
        const keys: string[] = [];
        const nodes: Node[] = [];
        childrenOf(node, keys, nodes);
        for (let i = 0; i < nodes.length; i++) visit(nodes[i] as Node, node, keys[i] ?? "");
      }
    }
  };
  visit(program, null, "");
}

function applyRules(
  node: Node,
  parent: Node | null,
  key: string,
  modulePath: string,
  report: (node: Node, code: string, message: string) => void,
): void {
  switch (node.type) {
    case "ImportDeclaration":
    case "ExportNamedDeclaration":
    case "ExportAllDeclaration": {
      const source = node.source;
      // A plain export has no source and passes here; its declaration is still walked afterwards.
      if (isNode(source) && source.type === "StringLiteral") {
        const decision = resolveAllowedClientImport(modulePath, source.value as string);
        if (!decision.allowed) report(source, "client_import", decision.message);
      }
      return;
    }
    // Depending on parser settings, import() is this node or a call whose callee is Import;
    // callRules handles the second form.
    case "ImportExpression":
      report(node, "client_dynamic_import", "Dynamic import() is forbidden in portal client code");
      return;
    case "MetaProperty":
      // new.target is a MetaProperty as well and is left alone.
      if (isName(node.meta, "import") && isName(node.property, "meta"))
        report(node, "client_import_meta", "import.meta is forbidden in portal client code");
      return;
    case "CallExpression":
    case "OptionalCallExpression":
      callRules(node, report);
      return;
    case "MemberExpression":
    case "OptionalMemberExpression":
      memberRules(node, report);
      return;
    case "Identifier":
      identifierRule(node, parent, key, report);
      return;
    default:
      return;
  }
}

/**
 * Keeps no record of scopes, so declaring a local variable or parameter named location is reported
 * just like reading the global.
 */
function identifierRule(
  node: Node,
  parent: Node | null,
  key: string,
  report: (node: Node, code: string, message: string) => void,
): void {
  if (BANNED_CLIENT_GLOBALS.has(node.name as string) && !isKeyPosition(parent, key))
    report(
      node,
      "client_banned_global",
      `Global "${node.name as string}" is forbidden in portal client code`,
    );
}

/**
 * Gives at most one finding per call. The callee and arguments are visited separately, which is
 * how fetch(u) gets reported although no branch here names it.
 */
function callRules(node: Node, report: (node: Node, code: string, message: string) => void): void {
  const callee = node.callee;
  const args = node.arguments as Node[];
  if (isNode(callee) && callee.type === "Import") {
    report(node, "client_dynamic_import", "Dynamic import() is forbidden in portal client code");
    return;
  }
  if (isName(callee, "require")) {
    report(node, "client_require", "require() is forbidden in portal client code");
    return;
  }
  if (isName(callee) && STRING_ARG_TIMERS.has(callee.name)) {
    const first = args[0];
    // Judged by syntax alone: setTimeout("a" + b, 0) is reported without working out the operands,
    // while an arrow function passes.
    if (
      isNode(first) &&
      (first.type === "StringLiteral" ||
        first.type === "TemplateLiteral" ||
        first.type === "BinaryExpression" ||
        first.type === "LogicalExpression")
    )
      report(node, "client_eval", `Passing a string to ${callee.name}() is forbidden in portal client code`);
    return;
  }
  if (
    isNode(callee) &&
    (callee.type === "MemberExpression" || callee.type === "OptionalMemberExpression") &&
    !callee.computed &&
    isName(callee.property)
  ) {
    const method = callee.property.name;
    if (method !== "createElement" && method !== "createElementNS") return;
    // createElementNS takes the namespace first, so its tag is the second argument. A missing
    // argument evaluates to null and counts as dynamic.
    const tag = evaluateStaticString(args[method === "createElement" ? 0 : 1]);
    if (tag === "") return;
    // "ifr" + "ame" evaluates to "iframe" and is reported, as is "IFRAME"; "div" passes. A tag
    // held in a variable is reported as dynamic because its value is unknown.
    if (tag === null || BANNED_CREATE_ELEMENT_TAGS.has(tag.toLowerCase()))
      report(
        node,
        "client_banned_global",
        `${method}(${tag === null ? "dynamic" : JSON.stringify(tag)}) is forbidden in portal client code`,
      );
  }
}

function memberRules(node: Node, report: (node: Node, code: string, message: string) => void): void {
  const object = node.object;
  const container = isName(object) && GLOBAL_CONTAINERS.has(object.name) ? object.name : null;
  if (node.computed) {
    // window["fe" + "tch"] resolves to "fetch" and is reported. An unreadable key is refused on
    // window names and on document, but not on other objects, so ordinary indexing such as rows[i]
    // stays usable.
    const key = evaluateStaticString(node.property);
    if (container !== null) {
      if (key === null)
        report(
          node,
          "client_dynamic_global_access",
          `Dynamic computed property access on ${container} is forbidden`,
        );
      else if (BANNED_CLIENT_GLOBALS.has(key) || BANNED_MEMBER_PROPERTIES.has(key))
        report(
          node,
          "client_banned_global",
          `Access to ${container}["${key}"] is forbidden in portal client code`,
        );
    } else if (key !== null && BANNED_MEMBER_PROPERTIES.has(key)) {
      report(node, "client_banned_global", `Computed access to "${key}" is forbidden in portal client code`);
    } else if (key === null && isName(object, "document")) {
      report(
        node,
        "client_banned_global",
        "Computed access to document properties is restricted; document.cookie is forbidden",
      );
    }
    return;
  }
  // A private member such as this.#open has a PrivateName here rather than an Identifier, so it is
  // not compared with the sets.
  if (!isName(node.property)) return;
  const property = node.property.name;
  if (container !== null) {
    if (BANNED_CLIENT_GLOBALS.has(property) || BANNED_MEMBER_PROPERTIES.has(property))
      report(
        node,
        "client_banned_global",
        `Access to ${container}.${property} is forbidden in portal client code`,
      );
  } else if (BANNED_UNIVERSAL_PROPERTIES.has(property) || BANNED_MEMBER_PROPERTIES.has(property)) {
    report(
      node,
      PROTOTYPE_REACH.has(property) ? "client_eval" : "client_banned_global",
      `Access to .${property} is forbidden in portal client code`,
    );
  }
}

/** Removes comments and CSS escapes, so that an escaped `u\72l(` is judged as what it means. */
export function decodeCssEscapes(text: string): string {
  // In u\72l( the hex digits stop at l, 72 is the letter r, and the result is url(. One whitespace
  // character after the digits belongs to the escape and goes with it. Comments must already have
  // been stripped by the caller.
  return text
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\r\n\f]?/g, (_, hex: string) => {
      const codePoint = Number.parseInt(hex, 16);
      // Six hex digits can exceed the highest code point, for which String.fromCodePoint would
      // throw; those and zero are dropped.
      return codePoint === 0 || codePoint > 0x10ffff ? "" : String.fromCodePoint(codePoint);
    })
    .replace(/\\([^\n\r\f0-9a-fA-F])/g, "$1");
}

/**
 * The patterns are shared between files and must stay without the g flag, since exec would
 * otherwise resume from the previous match's position.
 */
const CSS_RULES: readonly { code: string; pattern: RegExp; message: string }[] = [
  { code: "client_css_import", pattern: /@import\b/i, message: "@import is forbidden in portal client CSS" },
  {
    code: "client_css_url",
    pattern: /\burl\s*\(/i,
    message: "url() is forbidden in portal client CSS (no external or embedded asset fetches)",
  },
  {
    code: "client_css_image_set",
    pattern: /\bimage-set\s*\(/i,
    message: "image-set() is forbidden in portal client CSS",
  },
];

export function checkCssFile(file: string, text: string, findings: ClientFinding[]): void {
  // Comments go before escapes are decoded; the other way round, an escaped slash or star could
  // form a comment marker that CSS itself does not see, and real rules would be cut.
  const plain = decodeCssEscapes(text.replace(/\/\*[\s\S]*?\*\//g, ""));
  for (const { code, pattern, message } of CSS_RULES) {
    const match = pattern.exec(plain);
    if (!match) continue;
    const before = plain.slice(0, match.index);
    const lastFeed = before.lastIndexOf("\n");
    findings.push({ file, line: before.split("\n").length, column: match.index - lastFeed, code, message });
  }
}

/** The client project check over `client/…` paths and their texts. */
export function checkClientProjectStatic(
  clientFiles: Readonly<Record<string, string>>,
  options: Partial<Pick<PayloadLimits, "maxFileBytes" | "maxTotalBytes">> = {},
): ClientFinding[] {
  return checkClientProjectScanned(clientFiles, options, secretCheckFindings(clientFiles));
}

/**
 * The same check, given the secret scan's findings for exactly these files: the payload check has
 * scanned them already, and its findings for them are the ones this check reports again.
 */
export function checkClientProjectScanned(
  clientFiles: Readonly<Record<string, string>>,
  options: Partial<Pick<PayloadLimits, "maxFileBytes" | "maxTotalBytes">>,
  secretFindings: readonly ClientFinding[],
): ClientFinding[] {
  const findings: ClientFinding[] = [];
  // The payload is built with kind "views" and a definition.json that the client files do not
  // supply, so the loop below leaves out findings about that file.
  const envelope = checkPayload(
    { format: PAYLOAD_FORMAT, kind: "views", files: { "definition.json": "{}", ...clientFiles } },
    options,
  );
  for (const problem of envelope) if (problem.file !== "definition.json") findings.push({ ...problem });
  for (const finding of secretFindings) findings.push({ ...finding });
  let hasEntry = false;
  // Sorting makes the order of findings independent of the order in which the record's keys were
  // added.
  for (const file of Object.keys(clientFiles).sort(compareCodeUnits)) {
    const text = clientFiles[file] ?? "";
    const relative = file.slice("client/".length);
    const at = (code: string, message: string) => findings.push({ file, line: 1, column: 1, code, message });
    if (
      relative
        .split("/")
        .some((segment) => segment === "" || segment.startsWith(".") || segment.startsWith("__"))
    ) {
      at("client_reserved_filename", "Hidden or reserved __* filenames are forbidden in client/");
      // A refused name ends the work on that file: its content is not examined and it cannot count
      // as the entry.
      continue;
    }
    const extension = extensionOf(relative);
    if (extension === "html" || extension === "htm") {
      at(
        "client_html_forbidden",
        "Author .html files are not allowed in client/; index.html is generated by Halverine",
      );
    } else if (extension === "ts") {
      // Only the top level counts, so "views/main.ts" is no entry. The flag is set before parsing,
      // so a main.ts with a syntax error is not also reported as missing.
      if (relative === "main.ts" || relative === "index.ts") hasEntry = true;
      analyzeClientModuleAst(file, text, findings);
    } else if (extension === "css") {
      checkCssFile(file, text, findings);
    } else if (extension === "json") {
      try {
        // Parsed only to learn whether it is valid; the value is discarded.
        JSON.parse(text);
      } catch (error) {
        at("client_json_invalid", `Invalid JSON: ${(error as Error).message}`);
      }
    } else {
      at(
        "client_asset_forbidden",
        `Unsupported file type ".${extension ?? "none"}" in client/; only .ts, .css, and .json are allowed`,
      );
    }
  }
  // Reported against client/main.ts even though no such file was given, so that the finding names
  // the path to create.
  if (!hasEntry)
    findings.push({
      file: "client/main.ts",
      line: 1,
      column: 1,
      code: "client_entry_missing",
      message: "client/ must include main.ts (or index.ts) as the frame entry module",
    });
  return findings;
}
