// The page-side half of the controlled browser, kept as text and installed into an isolated world
// of each controlled page beside the selector engine. It never reads or reports a secret's value:
// the snapshot's tree is masked before its text is built.

export const INJECTED_GLOBAL_NAME = "__halverineInjected";
/**
 * The property of globalThis that holds the helpers object. The install expression tests and sets
 * it, and pageHelperCall reads it, so both must build their text from this one constant, or calls
 * would look for an object that was never set. It is written straight after a dot in the generated
 * text, so it has to be a valid JavaScript identifier. It must also differ from the engine's
 * global name: each install treats a value already under its own name as proof that it has run, so
 * with a shared name whichever came second would skip its work and still return true.
 */
export const PAGE_HELPERS_GLOBAL_NAME = "__halverineHost";

/** The engine's options: an isolated utility world of Chromium, no custom engines. */
export const INJECTED_SCRIPT_OPTIONS = {
  isUnderTest: false,
  sdkLanguage: "javascript",
  testIdAttributeName: "data-testid",
  stableRafCount: 1,
  browserName: "chromium",
  shouldPrependErrorPrefix: false,
  isUtilityWorld: true,
  customEngines: [],
} as const;

/** Installs the engine once per world from its script source. */
export function buildInjectedInstallExpression(source: string): string {
  // The source is pasted in as code, not as a string, and runs inside this function, where the
  // local module object gives it somewhere to put its exports. InjectedScript is called first and
  // what it returns is then constructed; the parentheses matter, because without them new would
  // apply to InjectedScript itself. The global is set only after the source has run and the
  // constructor has returned, so a throw leaves it unset and a later evaluation tries again. Once
  // it is set, evaluating this again returns true at the first line, so a different source has no
  // effect in that world.
  return `(() => {
if (globalThis.${INJECTED_GLOBAL_NAME}) return true;
const module = { exports: {} };
${source}
globalThis.${INJECTED_GLOBAL_NAME} = new (module.exports.InjectedScript())(globalThis, ${JSON.stringify(INJECTED_SCRIPT_OPTIONS)});
return true;
})()`;
}

/**
 * String.raw keeps the backslashes of the regular expressions: in a plain template \s+ would reach
 * the page as s+. Substitutions still run, and a backtick would end the text. The resolve helper
 * first drops the held element, then stores one match under the next handle number, so even a
 * failed resolve voids the earlier handle. The scrollIntoView, waitStable, fill, select and focus
 * helpers take that handle and answer notFound once it is replaced or its element leaves the
 * document. waitStable aims at the centre of the part inside the window: x -20 and width 100 give
 * edges 0 and 80, so x is 40.
 */
const helpers = String.raw`
const MAX_MESSAGE = 300;
const MAX_LOCATOR = 400;
const MAX_CANDIDATES = 5;
const STABLE_FRAME_ATTEMPTS = 10;
const SECRET_FIELD_WORDS = new Set(["otp", "totp", "mfa", "2fa", "pin", "cvv", "cvc", "csc", "ssn", "token", "secret", "password", "passwd", "pwd", "passcode"]);
const SELECT_FILLER_WORDS = new Set(["code", "number", "no", "select"]);
const NON_TEXT_INPUT_TYPES = new Set(["checkbox", "radio", "button", "submit", "reset", "image", "file", "range", "color", "hidden"]);
const NEEDS_ENABLED = { click: true, fill: true, select: true, press: true, scroll: false };
const VALUE_ROLES = new Set(["textbox", "searchbox", "combobox", "spinbutton"]);
const RETARGETING_ANCESTORS = "button, [role=button], [role=checkbox], [role=radio], label";
let handleCounter = 0;
let held = null;

const cut = (text) => { const s = String(text); return s.length > MAX_MESSAGE ? s.slice(0, MAX_MESSAGE - 3) + "..." : s; };
const fail = (code, message, facts) => Object.assign({ ok: false, error: { code, message: cut(message) } }, facts || {});
const engine = () => {
  const injected = globalThis.${INJECTED_GLOBAL_NAME};
  if (!injected) throw new Error("halverine: injected script is not installed");
  return injected;
};
const selectorOf = (target) => (target.ref ? "aria-ref=" + target.ref : target.locator);
const queryAll = (target) => {
  try {
    const injected = engine();
    return { elements: injected.querySelectorAll(injected.parseSelector(selectorOf(target)), document) };
  } catch (error) {
    if (String(error && error.message).startsWith("halverine:")) throw error;
    return { error: fail("invalidTarget", error && error.message ? error.message : String(error)) };
  }
};
const resolveOne = (target) => {
  const found = queryAll(target);
  if (found.error) return found;
  if (found.elements.length === 0) {
    return { error: fail("notFound", target.ref ? "No element for " + target.ref + " in the last snapshot" : "No element matches the locator") };
  }
  if (found.elements.length > 1) return { error: fail("ambiguous", found.elements.length + " elements match the locator") };
  return { element: found.elements[0] };
};
const retargetLabel = (element) => engine().retarget(element, "follow-label") || element;
const words = (text) => String(text || "").replace(/([a-z])([A-Z])/g, "$1 $2").toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);
const isEditableRegion = (element) => element.isContentEditable || (element.hasAttribute && element.hasAttribute("contenteditable") && String(element.getAttribute("contenteditable")).toLowerCase() !== "false");

const closestEditableRegion = (element) => (element ? element.closest("[contenteditable]") : null);

function isSecretField(element, editableAncestor = closestEditableRegion) {
  if (!(element instanceof Element)) return false;
  const region = editableAncestor(element.parentElement);
  if (region && isEditableRegion(region) && isSecretField(region, editableAncestor)) return true;
  const tag = element.tagName;
  if (tag === "INPUT" && String(element.getAttribute("type") || "").toLowerCase() === "password") return true;
  const autocompleteText = element.getAttribute("autocomplete");
  const autocomplete = autocompleteText ? autocompleteText.toLowerCase().split(/\s+/).filter(Boolean) : [];
  if (autocomplete.some((token) => token === "one-time-code" || token === "current-password" || token === "new-password" || token.startsWith("cc-"))) return true;
  if (tag === "SELECT") {
    const meaningful = [...words(element.getAttribute("name")), ...words(element.id)].filter((word) => !SELECT_FILLER_WORDS.has(word));
    return meaningful.length > 0 && meaningful.every((word) => SECRET_FIELD_WORDS.has(word));
  }
  if (tag !== "INPUT" && tag !== "TEXTAREA" && !isEditableRegion(element)) return false;
  // Read only for fields: most refs of a page are links and buttons, thousands of them in a long table.
  const nameWords = words(element.getAttribute("name")).concat(words(element.id));
  if (nameWords.some((word) => SECRET_FIELD_WORDS.has(word))) return true;
  const maxLength = Number(element.getAttribute("maxlength"));
  if (String(element.getAttribute("inputmode") || "").toLowerCase() === "numeric" && (maxLength === 1 || (maxLength >= 4 && maxLength <= 8)) && autocomplete.includes("off")) return true;
  const security = getComputedStyle(element).getPropertyValue("-webkit-text-security");
  return Boolean(security) && security !== "none";
}

function isFilledField(element) {
  if (element.tagName === "TEXTAREA") return element.value !== "";
  if (element.tagName === "INPUT") return !NON_TEXT_INPUT_TYPES.has(String(element.type || "").toLowerCase()) && element.value !== "";
  return isEditableRegion(element) && (element.textContent || "") !== "";
}

function matchesExactly(selector, element) {
  try {
    const injected = engine();
    const found = injected.querySelectorAll(injected.parseSelector(selector), document);
    return found.length === 1 && found[0] === element;
  } catch {
    return false;
  }
}

function locatorsFor(element, preferred) {
  const out = [];
  const add = (candidate) => {
    if (typeof candidate !== "string" || candidate === "" || candidate.length > MAX_LOCATOR) return;
    if (out.length >= MAX_CANDIDATES || out.includes(candidate) || !matchesExactly(candidate, element)) return;
    out.push(candidate);
  };
  const injected = engine();
  if (preferred !== undefined) add(preferred);
  try { add(injected.generateSelectorSimple(element, { testIdAttributeName: "data-testid" })); } catch {}
  try {
    const role = injected.utils.getAriaRole(element);
    const name = injected.utils.normalizeWhiteSpace(injected.utils.getElementAccessibleNameText(element, false));
    if (role && name) add("internal:role=" + role + "[name=" + JSON.stringify(name) + "i]");
  } catch {}
  const testId = element.getAttribute && element.getAttribute("data-testid");
  if (testId !== null && testId !== undefined) add("internal:testid=[data-testid=" + JSON.stringify(testId) + "s]");
  return out;
}

const removed = () => fail("notFound", "Element was removed from the page");
const heldElement = (handle) => (held && held.handle === handle && held.element.isConnected ? held.element : null);
const nextFrame = () => new Promise((resolve) => { const timer = setTimeout(resolve, 100); requestAnimationFrame(() => { clearTimeout(timer); resolve(); }); });
const rectOf = (element) => { const r = element.getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; };
const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });
const pageText = () => { const body = document.body; if (!body) return ""; return body.innerText !== undefined ? body.innerText : body.textContent || ""; };
const normalize = (text) => String(text).replace(/\s+/g, " ").trim().toLowerCase();
const isVisible = (element) => engine().elementState(element, "visible", true).matches;

const EDITABLE_REGIONS = "[contenteditable]";
// Retargeting lands on one of these when it ends on a button rather than on a label's control;
// only a button that is also one of the rest can be a secret field.
const SECRET_CAPABLE_BUTTONS = ":is(button, [role=button], [role=checkbox], [role=radio]):is(input, textarea, select, [autocomplete], [contenteditable])";

/**
 * What one document or shadow tree holds that can make a ref's line secret, read once per
 * snapshot: a long table's thousands of refs then skip the ancestor walks that find nothing.
 */
function treeFactsOf(root, elementsWithRefs) {
  const has = (selector) => Boolean((root.matches && root.matches(selector)) || (root.querySelector && root.querySelector(selector)));
  const editable = has(EDITABLE_REGIONS);
  const editableAncestor = editable ? (element) => (element ? element.closest(EDITABLE_REGIONS) : null) : () => null;
  const everyRetarget = editable || has(SECRET_CAPABLE_BUTTONS);
  const labels = everyRetarget || !root.querySelectorAll ? [] : [...root.querySelectorAll("label")];
  const secretLabels = labels.filter((label) => label.control && !elementsWithRefs.has(label.control) && isSecretField(label.control, editableAncestor));
  return { editableAncestor, everyRetarget, secretLabels };
}

/**
 * Whether a ref's line holds a secret: its own element is secret, or it labels a secret control
 * that has no line of its own (a control with its own line carries the mask itself).
 */
function refIsSecret(element, elementsWithRefs, facts) {
  if (isSecretField(element, facts.editableAncestor)) return true;
  // Retargeting moves an element to a secret control only from inside a label of that control,
  // or from inside a button that is a field itself; most trees hold neither.
  const mayMove = facts.everyRetarget
    ? element.closest(RETARGETING_ANCESTORS)
    : facts.secretLabels.some((label) => label.contains(element));
  const control = mayMove ? retargetLabel(element) : element;
  return control !== element && !elementsWithRefs.has(control) && isSecretField(control, facts.editableAncestor);
}

/** Each ref's mask ("[secret]", "[filled]" or none), judged once per snapshot. */
function masksOf(refTable) {
  const elementsWithRefs = new Set(refTable.values());
  const trees = new Map();
  const masks = new Map();
  for (const [ref, element] of refTable) {
    if (!element) continue;
    const root = element.getRootNode();
    let facts = trees.get(root);
    if (!facts) {
      facts = treeFactsOf(root, elementsWithRefs);
      trees.set(root, facts);
    }
    if (refIsSecret(element, elementsWithRefs, facts)) masks.set(ref, "[secret]");
    else if (isFilledField(element)) masks.set(ref, "[filled]");
  }
  return masks;
}

/** Masks the rendered tree before the engine writes its text: no typed value ever becomes text. */
function maskTree(nodes, masks) {
  const visit = (node) => {
    if (typeof node !== "object" || node === null) return;
    let mask = node.ref ? masks.get(node.ref) : undefined;
    if (!node.ref && VALUE_ROLES.has(node.role)) mask = null;
    if (mask !== undefined) {
      delete node.children;
      if (mask === null) delete node.text;
      else node.text = mask;
    }
    for (const child of node.children || []) visit(child);
  };
  for (const node of nodes) visit(node);
}

return {
  /**
   * The masked tree, with the place of each ref that lies within marginPx of the viewport: the
   * rest are trimmed away, and passing thousands of places out of the page costs more than reading them.
   */
  snapshot(marginPx) {
    const injected = engine();
    const root = document.body || document.documentElement;
    let refTable = null;
    let masks = null;
    // The engine measures each element it lists as it walks; its measures are kept rather than
    // taken a second time, which for a long table's thousands of refs costs as much as the masks.
    const measured = new Map();
    const measure = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function () {
      const rect = measure.call(this);
      measured.set(this, rect);
      return rect;
    };
    const original = injected.ariaSnapshotJSON;
    injected.ariaSnapshotJSON = function (node, options) {
      const answer = original.call(this, node, options);
      const last = this._lastAriaSnapshotForQuery;
      if (last && last.refs) {
        refTable = new Map();
        for (const [element, ref] of last.refs) refTable.set(ref, element);
        masks = masksOf(refTable);
        maskTree(answer.json, masks);
      }
      return answer;
    };
    let yaml;
    try {
      yaml = injected.ariaSnapshot(root, { mode: "ai" });
    } finally {
      injected.ariaSnapshotJSON = original;
      Element.prototype.getBoundingClientRect = measure;
    }
    if (!refTable) throw new Error("halverine: the aria snapshot has no ref table");
    const rects = {};
    const secretRefs = [];
    const filledRefs = [];
    const view = viewport();
    for (const [ref, element] of refTable) {
      if (element && element.isConnected) {
        // The page cannot change between the walk and here: this all runs in one task.
        const r = measured.get(element) || element.getBoundingClientRect();
        const near = r.x <= view.width + marginPx && r.right >= -marginPx && r.y <= view.height + marginPx && r.bottom >= -marginPx;
        if (near) rects[ref] = [r.x, r.y, r.width, r.height];
      }
      const mask = masks.get(ref);
      if (mask === "[secret]") secretRefs.push(ref);
      else if (mask === "[filled]") filledRefs.push(ref);
    }
    const scroller = document.scrollingElement || document.documentElement;
    return {
      url: location.href,
      title: document.title,
      readyState: document.readyState,
      yaml,
      rects,
      secretRefs,
      filledRefs,
      viewport: view,
      scroll: {
        x: Math.max(0, window.scrollX),
        y: Math.max(0, window.scrollY),
        width: scroller ? scroller.scrollWidth : 0,
        height: scroller ? scroller.scrollHeight : 0,
      },
    };
  },
  resolve(target, kind) {
    held = null;
    const found = resolveOne(target);
    if (found.error) return found.error;
    const element = found.element;
    const candidateLocators = locatorsFor(element, target.locator);
    const facts = { candidateLocators, secretField: isSecretField(retargetLabel(element)) };
    if (candidateLocators.length > 0) facts.usedLocator = candidateLocators[0];
    const injected = engine();
    if (!isVisible(element)) return fail("notVisible", "Element is not visible", facts);
    if (NEEDS_ENABLED[kind] && !injected.elementState(element, "enabled").matches) return fail("notEnabled", "Element is disabled", facts);
    if (kind === "fill") {
      try {
        if (!injected.elementState(element, "editable").matches) return fail("notEnabled", "Element is read-only", facts);
      } catch (error) {
        return fail("invalidTarget", error && error.message ? error.message : String(error), facts);
      }
    }
    handleCounter += 1;
    held = { handle: handleCounter, element };
    return Object.assign({ ok: true, handle: handleCounter }, facts);
  },
  scrollIntoView(handle) {
    const element = heldElement(handle);
    if (!element) return removed();
    if (element.scrollIntoView) element.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    return { ok: true };
  },
  async waitStable(handle, kind) {
    let element = heldElement(handle);
    if (!element) return removed();
    await nextFrame();
    let previous = rectOf(element);
    let still = false;
    for (let i = 0; i < STABLE_FRAME_ATTEMPTS && !still; i += 1) {
      await nextFrame();
      if (!element.isConnected) return removed();
      const next = rectOf(element);
      still = next.every((value, index) => value === previous[index]);
      previous = next;
    }
    if (!element.isConnected) return removed();
    if (!still) return fail("notStable", "Element kept moving");
    const [x, y, width, height] = previous;
    const left = Math.max(0, x), top = Math.max(0, y);
    const right = Math.min(window.innerWidth, x + width), bottom = Math.min(window.innerHeight, y + height);
    const point = right > left && bottom > top ? { x: (left + right) / 2, y: (top + bottom) / 2 } : { x: x + width / 2, y: y + height / 2 };
    if (kind === "click") {
      let answer;
      try {
        answer = engine().expectHitTarget(point, element);
      } catch (error) {
        return fail("notVisible", error && error.message ? error.message : String(error));
      }
      if (answer !== "done") {
        const hit = answer && typeof answer === "object" && answer.hitTargetDescription;
        return fail("notVisible", "Covered by " + (hit || "another element"));
      }
    }
    return { ok: true, point };
  },
  fill(handle, value) {
    const element = heldElement(handle);
    if (!element) return removed();
    let answer;
    try {
      answer = engine().fill(element, value);
    } catch (error) {
      return fail("invalidTarget", error && error.message ? error.message : String(error));
    }
    if (answer === "error:notconnected") return removed();
    return { ok: true, fillMode: answer === "done" ? "done" : "insertText" };
  },
  select(handle, value) {
    const element = heldElement(handle);
    if (!element) return removed();
    let answer;
    try {
      answer = engine().selectOptions(element, [{ valueOrLabel: value }]);
    } catch (error) {
      return fail("invalidTarget", error && error.message ? error.message : String(error));
    }
    if (answer === "error:optionsnotfound") return fail("notFound", "No option matches the value");
    if (answer === "error:optionnotenabled") return fail("notEnabled", "The option is disabled");
    if (typeof answer === "string") return removed();
    return { ok: true };
  },
  focus(handle) {
    const element = heldElement(handle);
    if (!element) return removed();
    engine().focusNode(element, false);
    return { ok: true };
  },
  focusedIsSecret() {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return isSecretField(element);
  },
  scrollToEdge(target, direction) {
    let element = document.scrollingElement || document.documentElement;
    if (target !== undefined) {
      const found = resolveOne(target);
      if (found.error) return found.error;
      element = found.element;
    }
    element.scrollTop = direction === "toTop" ? 0 : element.scrollHeight;
    return { ok: true };
  },
  viewport,
  settle(quietMs, maxMs) {
    const started = performance.now();
    return new Promise((resolve) => {
      let quiet;
      const finish = (settled) => {
        observer.disconnect();
        clearTimeout(quiet);
        clearTimeout(limit);
        resolve({ settled, elapsedMs: performance.now() - started });
      };
      const observer = new MutationObserver(() => {
        clearTimeout(quiet);
        quiet = setTimeout(() => finish(true), quietMs);
      });
      observer.observe(document, { childList: true, attributes: true, characterData: true, subtree: true });
      quiet = setTimeout(() => finish(true), quietMs);
      const limit = setTimeout(() => finish(false), maxMs);
    });
  },
  check(condition) {
    const visibleMatches = () => {
      const found = queryAll(condition.target);
      if (found.error) return { error: found.error.error.message };
      return { count: found.elements.length, visible: found.elements.filter(isVisible).length };
    };
    switch (condition.kind) {
      case "urlIncludes":
        return location.href.includes(condition.value) ? { passed: true } : { passed: false, detail: "URL is " + cut(location.href) };
      case "titleIncludes":
        return document.title.includes(condition.value) ? { passed: true } : { passed: false, detail: "Title is " + cut(document.title) };
      case "textPresent":
        return normalize(pageText()).includes(normalize(condition.value)) ? { passed: true } : { passed: false, detail: "Text is not on the page" };
      case "textAbsent":
        return normalize(pageText()).includes(normalize(condition.value)) ? { passed: false, detail: "Text is still on the page" } : { passed: true };
      case "elementPresent": {
        const seen = visibleMatches();
        if (seen.error !== undefined) return { passed: false, detail: cut(seen.error) };
        if (seen.visible > 0) return { passed: true };
        return { passed: false, detail: seen.count > 0 ? "Element is hidden" : "No element matches" };
      }
      case "elementAbsent": {
        const seen = visibleMatches();
        if (seen.error !== undefined) return { passed: false, detail: cut(seen.error) };
        return seen.visible === 0 ? { passed: true } : { passed: false, detail: "Element is still visible" };
      }
      case "valueEquals": {
        const found = resolveOne(condition.target);
        if (found.error) return { passed: false, detail: found.error.error.message };
        const element = retargetLabel(found.element);
        const value = typeof element.value === "string" ? element.value : element.innerText !== undefined ? element.innerText : element.textContent || "";
        return value === condition.value ? { passed: true } : { passed: false, detail: "Value differs" };
      }
      default:
        return { passed: false, detail: "Unsupported postcondition" };
    }
  },
  locatorsFor,
  isSecretField,
};
`;

/**
 * The helper text is a function body ending in a return of the public methods, so it must be
 * wrapped in a function and called; its constants, the handle counter and the held element then
 * stay private to that closure. The guard protects this state: running the body again would
 * restart the counter at 0 and forget the held element, so handles already given out would stop
 * working. Nothing in the body touches the engine while installing, since it is looked up at each
 * call. The two installs can therefore run in either order, but both must be done before a helper
 * that needs the engine, such as snapshot or resolve.
 */
export const PAGE_HELPERS_INSTALL_EXPRESSION = `(() => {
if (globalThis.${PAGE_HELPERS_GLOBAL_NAME}) return true;
globalThis.${PAGE_HELPERS_GLOBAL_NAME} = (function () {${helpers}})();
return true;
})()`;

/** The text of one helper call; an absent argument is passed as absent, not as null. */
export function pageHelperCall(name: string, ...args: unknown[]): string {
  // JSON.stringify returns undefined for undefined, and join writes such an entry as nothing, so
  // scrollToEdge with no target would become (, "toTop"), a syntax error. Writing the word keeps
  // the argument's place. Null would not do instead: scrollToEdge compares its target with
  // undefined to choose the page's own scroller, and a null would go on to resolveOne and throw
  // when its ref is read. Only top-level arguments get this care. Inside an object an undefined
  // property is left out, which the helpers read as absent, while NaN and Infinity turn into null,
  // so numeric arguments should be finite.
  const written = args.map((arg) => (arg === undefined ? "undefined" : JSON.stringify(arg)));
  // For resolve with a ref of e5 and the kind click, the text is
  // globalThis.__halverineHost.resolve({"ref":"e5"}, "click"). Arguments are quoted by JSON, so a
  // quote or line break in a typed value stays inside its literal, but the name is written as it
  // stands and must be one of the members the helper text returns. This only builds text: it has
  // to be evaluated in the same world as the install expression and after it, since otherwise the
  // global is undefined and reading a member throws. The waitStable and settle helpers return
  // promises, so whoever evaluates their calls must await the result.
  return `globalThis.${PAGE_HELPERS_GLOBAL_NAME}.${name}(${written.join(", ")})`;
}
