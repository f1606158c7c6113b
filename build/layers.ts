// The layer rules of the sources, checked over their import graph: no import
// cycles, DOM-free code never reaches a dom/ folder, the service never reaches
// page DOM code, an earlier page subsystem never imports a later one, and a
// module that two page blocks bundle keeps no module-level mutable state
// (each block would get its own copy of it); nor is a base helper or a shared
// constant written twice,
// nor a page-wide name called past the one typed helper, nor is a name called
// through that helper when a later subsystem of the same block publishes it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import ts from 'typescript';
import { hasOwn } from '../page/base/values';

export type LayerRule =
  | 'cycle' | 'dom-free-imports-dom' | 'service-imports-page-dom' | 'subsystem-order' | 'shared-module-state' | 'base-helper-copy'
  | 'direct-page-name' | 'later-page-name';

export interface LayerViolation {
  rule: LayerRule;
  /** Path of the offending module, relative to the root, with "/". */
  module: string;
  detail: string;
}

/** Source text by path relative to the root ("page/calc/cenik.ts"). */
export type SourceTree = ReadonlyMap<string, string>;

const SOURCE_DIRS = ['page', 'shell', 'service', 'build'];

/** Page subsystems in build order; a later one may import an earlier one, never the reverse. */
export const SUBSYSTEM_ORDER: readonly string[] = ['login', 'calc', 'project', 'firms_admin'];

/**
 * Helpers of the base layer, the one module that defines each, and where no copy
 * may be written (the service reads its envelopes with a stricter `text` of its
 * own; the shell's `listen` is a socket's).
 */
export const BASE_HELPERS: Readonly<Record<string, { home: string; within: string }>> = {
  isObject: { home: 'page/base/values.ts', within: '' },
  hasOwn: { home: 'page/base/values.ts', within: '' },
  text: { home: 'page/base/values.ts', within: 'page/' },
  errorMessage: { home: 'page/base/values.ts', within: '' },
  guard: { home: 'page/base/guard.ts', within: '' },
  guarded: { home: 'page/base/guard.ts', within: '' },
  providedOps: { home: 'page/base/provided_ops.ts', within: '' },
  byId: { home: 'page/dom/elements.ts', within: 'page/' },
  show: { home: 'page/dom/elements.ts', within: 'page/' },
  isShown: { home: 'page/dom/elements.ts', within: 'page/' },
  enable: { home: 'page/dom/elements.ts', within: 'page/' },
  setText: { home: 'page/dom/elements.ts', within: 'page/' },
  fieldValue: { home: 'page/dom/elements.ts', within: 'page/' },
  listen: { home: 'page/dom/listen.ts', within: 'page/' },
  pageStorage: { home: 'page/dom/storage.ts', within: 'page/' },
  storedItem: { home: 'page/dom/storage.ts', within: 'page/' },
  textCell: { home: 'page/dom/cells.ts', within: 'page/' },
};

/**
 * Constants that several page modules need, and the one module that defines
 * each. A text written out anywhere else in the page is a copy; a number (all of
 * them times) only where it plainly is a time: passed to a timer or given to a
 * name ending in `_MS` or `Ms`.
 */
export const SHARED_CONSTANTS: Readonly<Record<string, { home: string; value: string | number }>> = {
  AUTH_STORAGE_KEY: { home: 'page/login/auth_record.ts', value: 'tolvar_auth_v3' },
  JSONP_DEFAULT_MS: { home: 'page/login/client_rules.ts', value: 20000 },
};

/** Page-wide names are declared in the page's declaration files, each subsystem's in its own. */
const isPageDeclarations = (p: string): boolean => p.startsWith('page/') && p.endsWith('.d.ts');

/**
 * Modules that reach page-wide names themselves: the typed helper, and the
 * debug sink, which is DOM-free and so cannot use it.
 */
export const PAGE_NAME_HELPERS: readonly string[] = ['page/dom/page_names.ts', 'page/base/debug.ts'];

/** Ways the page's global object is written. */
const GLOBAL_HOSTS = new Set(['globalThis', 'window', 'self']);

/** Classes whose instances are state of their own. */
const STATEFUL_CLASSES = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Emitter', 'RunOnceScheduler', 'IntervalTimer', 'DisposableStore']);

function isSource(path: string): boolean {
  return path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('.bench.ts');
}

/** Reads the sources the rules apply to (tests and benchmarks aside). */
export function readSourceTree(root: string): SourceTree {
  const out = new Map<string, string>();
  const walk = (rel: string): void => {
    let entries;
    try {
      entries = readdirSync(join(root, rel), { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const p = posix.join(rel, e.name);
      if (e.isDirectory()) walk(p);
      else if (isSource(p)) out.set(p, readFileSync(join(root, p), 'utf8'));
    }
  };
  for (const d of SOURCE_DIRS) walk(d);
  return out;
}

// ---- parsing --------------------------------------------------------------------

interface ImportEdge {
  specifier: string;
  /** Imported names; '*' for a namespace or side-effect import (the whole module). */
  names: string[] | '*';
  typeOnly: boolean;
}

interface ReExport {
  specifier: string;
  /** Exported name → name in the source module; null for `export *`. */
  names: Map<string, string> | null;
  typeOnly: boolean;
}

interface ModuleInfo {
  imports: ImportEdge[];
  reExports: ReExport[];
  /** Names the module itself defines and exports. */
  ownExports: Set<string>;
  /** Top-level mutable state: a line per declaration. */
  state: string[];
  /** Top-level functions by name, with their lines. */
  functions: Map<string, number>;
  /** Names passed on by `export { a }` or `export { a as b } from`, the original name with its line. */
  relayed: Map<string, number>;
  /** Lines that test an own member with `Object.prototype.hasOwnProperty` instead of `hasOwn`. */
  inlineHasOwn: number[];
  /** Lines that look an element up with `document.getElementById` instead of `byId`. */
  inlineById: number[];
  /** Text and number literals with their lines; `time` for a number in the place of a time. */
  literals: { value: string | number; line: number; time: boolean }[];
  /** Members of the page's global object the module reaches, and how. */
  globalUses: GlobalUse[];
  /** Names called through `callPage`, `pageFn` or `callRegistry`, with their lines. */
  calls: { key: NameKey; line: number }[];
  /** Names the module writes page-wide or publishes with `publishIfMissing`. */
  publishes: Set<NameKey>;
}

interface GlobalUse {
  name: string;
  line: number;
  called: boolean;
  written: boolean;
  /** Under `typeof` or `delete`. */
  tested: boolean;
  /** For `__TOLVAR`: the member called on it, else null. */
  registryCall: string | null;
}

function exported(st: ts.Statement): boolean {
  return ts.canHaveModifiers(st) && !!ts.getModifiers(st)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

function unwrap(e: ts.Expression): ts.Expression {
  let x = e;
  while (ts.isAsExpression(x) || ts.isSatisfiesExpression(x) || ts.isParenthesizedExpression(x) || ts.isTypeAssertionExpression(x)) x = x.expression;
  return x;
}

function mutableInitializer(init: ts.Expression | undefined): string | null {
  if (!init) return null;
  const e = unwrap(init);
  if (ts.isArrayLiteralExpression(e) && e.elements.length === 0) return 'an empty list';
  if (ts.isObjectLiteralExpression(e) && e.properties.length === 0) return 'an empty object';
  if (ts.isNewExpression(e)) {
    const name = e.expression.getText();
    if (STATEFUL_CLASSES.has(name) && ((name !== 'Map' && name !== 'Set') || !e.arguments || e.arguments.length === 0)) return `a new ${name}`;
  }
  return null;
}

const TIMERS = new Set(['setTimeout', 'setInterval']);
const TIME_NAME = /(?:_MS|Ms)$/;

function nameText(n: ts.Node): string {
  if (ts.isIdentifier(n) || ts.isPrivateIdentifier(n) || ts.isStringLiteral(n)) return n.text;
  if (ts.isPropertyAccessExpression(n)) return n.name.text;
  return '';
}

/** Whether a number stands where a time goes: a timer's argument, or the value of a name for a time. */
function isTimePlace(n: ts.Node): boolean {
  const outer = skipOuter(n);
  const p = outer.parent;
  if (!p) return false;
  if (ts.isCallExpression(p)) return p.arguments.some((a) => a === outer) && TIMERS.has(nameText(unwrap(p.expression)));
  if (ts.isVariableDeclaration(p) || ts.isParameter(p) || ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) || ts.isBindingElement(p)) {
    return p.initializer === outer && TIME_NAME.test(nameText(p.name));
  }
  if (ts.isBinaryExpression(p) && p.right === outer && p.operatorToken.kind === ts.SyntaxKind.EqualsToken) return TIME_NAME.test(nameText(unwrap(p.left)));
  return false;
}

function parseModule(path: string, text: string): ModuleInfo {
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const info: ModuleInfo = {
    imports: [], reExports: [], ownExports: new Set(), state: [], functions: new Map(), relayed: new Map(), inlineHasOwn: [], inlineById: [], literals: [],
    globalUses: [], calls: [], publishes: new Set(),
  };
  const line = (n: ts.Node) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  for (const st of sf.statements) {
    if (exported(st)) {
      if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) info.ownExports.add(d.name.getText(sf));
      else if ((ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st) || ts.isEnumDeclaration(st)) && st.name) info.ownExports.add(st.name.text);
    }
    if (ts.isExportAssignment(st)) info.ownExports.add('default');
    if (ts.isFunctionDeclaration(st) && st.name) info.functions.set(st.name.text, line(st));
    if (ts.isExportDeclaration(st) && !st.moduleSpecifier && st.exportClause && ts.isNamedExports(st.exportClause)) {
      for (const el of st.exportClause.elements) info.ownExports.add(el.name.text);
    }
    if (ts.isExportDeclaration(st) && !st.isTypeOnly && st.exportClause && ts.isNamedExports(st.exportClause)) {
      for (const el of st.exportClause.elements) if (!el.isTypeOnly) info.relayed.set((el.propertyName ?? el.name).text, line(el));
    }
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const specifier = st.moduleSpecifier.text;
      const clause = st.importClause;
      if (!clause) {
        info.imports.push({ specifier, names: '*', typeOnly: false });
        continue;
      }
      // Only the values imported make a run-time edge; `import { type A, b }` imports b.
      const names: string[] = [];
      const nb = clause.namedBindings;
      const whole = !clause.isTypeOnly && !!nb && ts.isNamespaceImport(nb);
      if (!clause.isTypeOnly) {
        if (clause.name) names.push('default');
        if (nb && ts.isNamedImports(nb)) for (const el of nb.elements) if (!el.isTypeOnly) names.push((el.propertyName ?? el.name).text);
      }
      info.imports.push({ specifier, names: whole ? '*' : names, typeOnly: !whole && names.length === 0 });
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      const specifier = st.moduleSpecifier.text;
      if (!st.exportClause || ts.isNamespaceExport(st.exportClause)) {
        info.reExports.push({ specifier, names: null, typeOnly: st.isTypeOnly });
      } else {
        const names = new Map<string, string>();
        let allTypes = st.isTypeOnly;
        if (!allTypes) allTypes = st.exportClause.elements.every((el) => el.isTypeOnly);
        for (const el of st.exportClause.elements) if (!st.isTypeOnly && !el.isTypeOnly) names.set(el.name.text, (el.propertyName ?? el.name).text);
        info.reExports.push({ specifier, names, typeOnly: allTypes });
      }
    } else if (ts.isVariableStatement(st)) {
      if (st.modifiers?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword)) continue;
      const isConst = (st.declarationList.flags & ts.NodeFlags.Const) !== 0;
      for (const d of st.declarationList.declarations) {
        const name = d.name.getText(sf);
        // `const f = (...) => ...` is a function as much as `function f`.
        const init = d.initializer ? unwrap(d.initializer) : undefined;
        if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) info.functions.set(name, line(d));
        if (!isConst) info.state.push(`line ${line(d)}: ${name} is a variable`);
        else {
          const why = mutableInitializer(d.initializer);
          if (why) info.state.push(`line ${line(d)}: ${name} holds ${why}`);
        }
      }
    }
  }
  // Locals that hold the registry (`const reg = registry()`), and members written on such a local:
  // a local may be declared after the function that writes on it.
  const aliases = new Set<string>();
  const writtenOnLocal: { local: string; member: string }[] = [];
  const visit = (n: ts.Node): void => {
    // Dynamic imports load a module at run time as well.
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteral(n.arguments[0])) {
      info.imports.push({ specifier: n.arguments[0].text, names: '*', typeOnly: false });
    }
    const global = globalUse(n, line);
    if (global) info.globalUses.push(global);
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && isRegistryExpr(n.initializer, aliases)) aliases.add(n.name.text);
    if (ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.arguments[0] && ts.isStringLiteralLike(n.arguments[0])) {
      const helper = n.expression.text;
      const name = n.arguments[0].text;
      if (hasOwn(CALL_HELPERS, helper)) {
        info.calls.push({ key: CALL_HELPERS[helper] === 'registry' ? registryKey(name) : name, line: line(n) });
      } else if (helper === 'publishIfMissing') {
        info.publishes.add(name);
      }
    }
    if (ts.isBinaryExpression(n) && n.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && n.operatorToken.kind <= ts.SyntaxKind.LastAssignment) {
      const left = unwrap(n.left);
      const name = globalMember(left);
      if (name !== null) info.publishes.add(name);
      else if (ts.isPropertyAccessExpression(left)) {
        const host = unwrap(left.expression);
        if (ts.isIdentifier(host)) writtenOnLocal.push({ local: host.text, member: left.name.text });
        else if (isRegistryExpr(host, aliases)) info.publishes.add(registryKey(left.name.text));
      }
    }
    if (ts.isPropertyAccessExpression(n) && n.name.text === 'hasOwnProperty' && n.expression.getText(sf) === 'Object.prototype') {
      info.inlineHasOwn.push(line(n));
    }
    if (ts.isPropertyAccessExpression(n) && n.name.text === 'getElementById' && n.expression.getText(sf) === 'document') {
      info.inlineById.push(line(n));
    }
    if (ts.isStringLiteralLike(n) && !ts.isImportDeclaration(n.parent) && !ts.isExportDeclaration(n.parent)) info.literals.push({ value: n.text, line: line(n), time: false });
    if (ts.isNumericLiteral(n)) info.literals.push({ value: Number(n.text), line: line(n), time: isTimePlace(n) });
    ts.forEachChild(n, visit);
  };
  visit(sf);
  for (const w of writtenOnLocal) if (aliases.has(w.local)) info.publishes.add(registryKey(w.member));
  return info;
}

// ---- page-wide names ---------------------------------------------------------------

interface PageNames {
  /** Every declared page-wide name. */
  all: Set<string>;
  /** Names declared with a function type written out (`(() => void) | undefined`). */
  functions: Set<string>;
}

function isFunctionType(t: ts.TypeNode | undefined): boolean {
  if (!t) return false;
  if (ts.isParenthesizedTypeNode(t)) return isFunctionType(t.type);
  if (ts.isFunctionTypeNode(t)) return true;
  if (ts.isUnionTypeNode(t)) {
    const rest = t.types.filter((m) => m.kind !== ts.SyntaxKind.UndefinedKeyword);
    return rest.length > 0 && rest.every(isFunctionType);
  }
  return false;
}

/** The names declared in `declare global { var ... }` of the page's declaration files. */
function declaredPageNames(tree: SourceTree): PageNames {
  const out: PageNames = { all: new Set(), functions: new Set() };
  for (const [path, text] of tree) {
    if (isPageDeclarations(path)) addDeclaredNames(path, text, out);
  }
  return out;
}

function addDeclaredNames(path: string, text: string, out: PageNames): void {
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  for (const st of sf.statements) {
    if (!ts.isModuleDeclaration(st) || st.name.getText(sf) !== 'global' || !st.body || !ts.isModuleBlock(st.body)) continue;
    for (const inner of st.body.statements) {
      if (!ts.isVariableStatement(inner)) continue;
      for (const d of inner.declarationList.declarations) {
        if (!ts.isIdentifier(d.name)) continue;
        out.all.add(d.name.text);
        if (isFunctionType(d.type)) out.functions.add(d.name.text);
      }
    }
  }
}

function isGlobalHost(e: ts.Expression): boolean {
  const x = unwrap(e);
  return ts.isIdentifier(x) && GLOBAL_HOSTS.has(x.text);
}

/** `globalThis.name` (also `globalThis?.name`, `(globalThis as T).name`): the name, else null. */
function globalMember(n: ts.Node): string | null {
  if (ts.isPropertyAccessExpression(n) && isGlobalHost(n.expression)) return n.name.text;
  if (ts.isElementAccessExpression(n) && isGlobalHost(n.expression) && ts.isStringLiteral(n.argumentExpression)) return n.argumentExpression.text;
  return null;
}

function skipOuter(n: ts.Node): ts.Node {
  let x = n;
  while (x.parent && (ts.isParenthesizedExpression(x.parent) || ts.isNonNullExpression(x.parent) || ts.isAsExpression(x.parent))) x = x.parent;
  return x;
}

/** How a node reaches a member of the page's global object, when it does. */
function globalUse(n: ts.Node, line: (n: ts.Node) => number): GlobalUse | null {
  const name = globalMember(n);
  if (name === null) return null;
  const outer = skipOuter(n);
  const parent = outer.parent;
  const called = !!parent && ts.isCallExpression(parent) && parent.expression === outer;
  const written = !!parent && ts.isBinaryExpression(parent) && parent.left === outer
    && parent.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && parent.operatorToken.kind <= ts.SyntaxKind.LastAssignment;
  const tested = !!parent && (ts.isTypeOfExpression(parent) || ts.isDeleteExpression(parent));
  let registryCall: string | null = null;
  if (name === '__TOLVAR' && parent && ts.isPropertyAccessExpression(parent) && parent.expression === outer) {
    const member = skipOuter(parent);
    if (member.parent && ts.isCallExpression(member.parent) && member.parent.expression === member) registryCall = parent.name.text;
  }
  return { name, line: line(n), called, written, tested, registryCall };
}

/**
 * Direct uses of page-wide names: calling one (or a registry member), or reading
 * a function one other than to test or publish it.
 */
function directPageNameUses(uses: readonly GlobalUse[], names: PageNames): string[] {
  const out: string[] = [];
  for (const u of uses) {
    if (u.called && names.all.has(u.name)) {
      out.push(`line ${u.line}: calls the page-wide ${u.name} directly; use callPage or pageFn`);
    } else if (!u.called && !u.written && !u.tested && names.functions.has(u.name)) {
      out.push(`line ${u.line}: reads the page-wide function ${u.name} directly; use pageFn`);
    } else if (u.registryCall !== null) {
      out.push(`line ${u.line}: calls the registry member ${u.registryCall} directly; use callRegistry`);
    }
  }
  return out;
}

/** A page-wide name or registry member, as `name` or `__TOLVAR.member`. */
type NameKey = string;
const registryKey = (member: string): NameKey => `__TOLVAR.${member}`;

const CALL_HELPERS: Readonly<Record<string, 'page' | 'registry'>> = { callPage: 'page', pageFn: 'page', callRegistry: 'registry' };

function isRegistryExpr(e: ts.Expression, aliases: Set<string>): boolean {
  const x = unwrap(e);
  if (ts.isCallExpression(x) && ts.isIdentifier(x.expression) && x.expression.text === 'registry' && x.arguments.length === 0) return true;
  if (ts.isIdentifier(x)) return aliases.has(x.text);
  return globalMember(x) === '__TOLVAR';
}

// ---- the graph ------------------------------------------------------------------

function resolve(from: string, specifier: string, tree: SourceTree): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const c of [base, `${base}.ts`, `${base}.d.ts`, `${base}/index.ts`]) if (tree.has(c)) return c;
  return null;
}

const segments = (p: string): string[] => p.split('/');
const isPage = (p: string): boolean => p.startsWith('page/');
const isDomCode = (p: string): boolean => isPage(p) && (segments(p).includes('dom') || p.startsWith('page/blocks/'));
const isDomFree = (p: string): boolean => isPage(p) && !isDomCode(p);

/** `page/base/` and `page/dom/`, below every subsystem. */
const isBaseLayer = (p: string): boolean => p.startsWith('page/base/') || p.startsWith('page/dom/');

function subsystemOf(p: string): number {
  const s = segments(p);
  return s[0] === 'page' && s.length > 2 ? SUBSYSTEM_ORDER.indexOf(s[1]!) : -1;
}

/** Checks the rules over a source tree; answers every violation found. */
export function checkLayers(tree: SourceTree): LayerViolation[] {
  const mods = new Map<string, ModuleInfo>();
  for (const p of [...tree.keys()].sort()) mods.set(p, parseModule(p, tree.get(p)!));
  const out: LayerViolation[] = [];

  // Where a name imported from a module is defined: re-exports are followed,
  // so importing through a folder's public surface counts as importing the module behind it.
  const definersOf = (mod: string, name: string, seen: Set<string>): string[] | null => {
    const key = `${mod}#${name}`;
    if (seen.has(key)) return null;
    seen.add(key);
    const info = mods.get(mod);
    if (!info) return null;
    for (const r of info.reExports) {
      if (r.typeOnly || !r.names?.has(name)) continue;
      const target = resolve(mod, r.specifier, tree);
      return target ? (definersOf(target, r.names.get(name)!, seen) ?? [target]) : [];
    }
    if (info.ownExports.has(name)) return [mod];
    for (const r of info.reExports) {
      if (r.names !== null || r.typeOnly) continue;
      const target = resolve(mod, r.specifier, tree);
      const found = target ? definersOf(target, name, seen) : null;
      if (found) return found;
    }
    return null;
  };
  const definers = (mod: string, name: string): string[] => definersOf(mod, name, new Set()) ?? [mod];

  /** Runtime edges of a module, with re-exports resolved to the modules that define the names. */
  const runtimeEdges = (mod: string): Set<string> => {
    const edges = new Set<string>();
    const info = mods.get(mod)!;
    for (const im of info.imports) {
      if (im.typeOnly) continue;
      const target = resolve(mod, im.specifier, tree);
      if (!target) continue;
      if (im.names === '*') {
        edges.add(target);
        continue;
      }
      for (const n of im.names) for (const d of definers(target, n)) edges.add(d);
    }
    return edges;
  };
  const edges = new Map<string, Set<string>>();
  for (const m of mods.keys()) edges.set(m, runtimeEdges(m));

  // -- cycles: strongly connected components of the runtime edges
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const strong = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const comp: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || edges.get(v)?.has(v)) {
        comp.sort();
        out.push({ rule: 'cycle', module: comp[0]!, detail: `import cycle: ${cyclePath(comp[0]!, new Set(comp))}` });
      }
    }
  };
  const cyclePath = (start: string, members: Set<string>): string => {
    // Shortest way back to the start inside the component.
    const prev = new Map<string, string>();
    const queue = [start];
    while (queue.length) {
      const v = queue.shift()!;
      for (const w of [...(edges.get(v) ?? [])].sort()) {
        if (!members.has(w)) continue;
        if (w === start) {
          const path = [start];
          for (let x = v; x !== start; x = prev.get(x)!) path.splice(1, 0, x);
          return [...path, start].join(' → ');
        }
        if (!prev.has(w)) {
          prev.set(w, v);
          queue.push(w);
        }
      }
    }
    return start;
  };
  for (const m of [...mods.keys()].sort()) if (!index.has(m)) strong(m);

  // -- what a module may import (type-only imports count: they pull the other side into the type check)
  for (const [mod, info] of mods) {
    const targets = [...info.imports.map((i) => i.specifier), ...info.reExports.map((r) => r.specifier)];
    for (const specifier of targets) {
      const t = resolve(mod, specifier, tree);
      if (!t) continue;
      if (isDomFree(mod) && isDomCode(t)) {
        out.push({ rule: 'dom-free-imports-dom', module: mod, detail: `DOM-free code imports DOM code ${t}` });
      }
      if (mod.startsWith('service/') && isDomCode(t)) {
        out.push({ rule: 'service-imports-page-dom', module: mod, detail: `the service imports page DOM code ${t}` });
      }
      const a = subsystemOf(mod);
      const b = subsystemOf(t);
      if (isBaseLayer(mod) && !isBaseLayer(t) && isPage(t)) {
        out.push({ rule: 'subsystem-order', module: mod, detail: `the base layer imports ${t} above it` });
      } else if (a >= 0 && b > a) {
        out.push({
          rule: 'subsystem-order',
          module: mod,
          detail: `${SUBSYSTEM_ORDER[a]} imports the later ${SUBSYSTEM_ORDER[b]} (${t}); reach it through a page-wide name or an event`,
        });
      }
    }
  }

  // -- copies of base helpers, and relays that hand one on under another module's name
  const helperOf = (name: string) => (hasOwn(BASE_HELPERS, name) ? BASE_HELPERS[name] : undefined);
  for (const [mod, info] of mods) {
    for (const [name, at] of info.functions) {
      const helper = helperOf(name);
      if (helper && helper.home !== mod && mod.startsWith(helper.within)) {
        out.push({ rule: 'base-helper-copy', module: mod, detail: `line ${at}: a copy of ${name}; import it from ${helper.home}` });
      }
    }
    if (mod !== BASE_HELPERS.hasOwn!.home && !mod.startsWith('build/')) {
      for (const at of info.inlineHasOwn) {
        out.push({ rule: 'base-helper-copy', module: mod, detail: `line ${at}: hasOwn written out; import it from ${BASE_HELPERS.hasOwn!.home}` });
      }
    }
    if (isPage(mod) && mod !== BASE_HELPERS.byId!.home) {
      for (const at of info.inlineById) {
        out.push({ rule: 'base-helper-copy', module: mod, detail: `line ${at}: byId written out; import it from ${BASE_HELPERS.byId!.home}` });
      }
    }
    if (isPage(mod)) {
      for (const [name, c] of Object.entries(SHARED_CONSTANTS)) {
        if (mod === c.home) continue;
        for (const lit of info.literals) {
          if (lit.value !== c.value || (typeof c.value === 'number' && !lit.time)) continue;
          out.push({ rule: 'base-helper-copy', module: mod, detail: `line ${lit.line}: a copy of ${name} (${JSON.stringify(c.value)}); import it from ${c.home}` });
        }
      }
    }
    if (!isPage(mod) || mod.startsWith('page/base/') || mod.startsWith('page/dom/')) continue;
    for (const [name, at] of info.relayed) {
      const helper = helperOf(name);
      if (helper) out.push({ rule: 'base-helper-copy', module: mod, detail: `line ${at}: passes on ${name}; import it from ${helper.home}` });
    }
  }

  // -- page-wide names called past the typed helper
  const pageNames = declaredPageNames(tree);
  for (const mod of mods.keys()) {
    if (!isPage(mod) || isPageDeclarations(mod) || PAGE_NAME_HELPERS.includes(mod)) continue;
    for (const d of directPageNameUses(mods.get(mod)!.globalUses, pageNames)) out.push({ rule: 'direct-page-name', module: mod, detail: d });
  }

  // What each page block bundles: the modules its runtime edges reach.
  const blocks = [...mods.keys()].filter((p) => /^page\/blocks\/[^/]+\.ts$/.test(p)).sort();
  const bundledBy = new Map<string, string[]>();
  for (const b of blocks) {
    const seen = new Set<string>([b]);
    const todo = [b];
    while (todo.length) {
      const v = todo.pop()!;
      for (const w of edges.get(v) ?? []) {
        if (!seen.has(w)) {
          seen.add(w);
          todo.push(w);
        }
      }
    }
    for (const m of seen) bundledBy.set(m, [...(bundledBy.get(m) ?? []), b]);
  }

  // -- a name called through the typed helper that a later subsystem of the same
  //    block publishes: an import the other way round, only hidden. Between
  //    blocks the names are the only way across, so there it stays allowed.
  const uses = [...mods].filter(([mod]) => isPage(mod) && !PAGE_NAME_HELPERS.includes(mod));
  const publishers = new Map<NameKey, string[]>();
  for (const [mod, u] of uses) for (const key of u.publishes) publishers.set(key, [...(publishers.get(key) ?? []), mod]);
  for (const [mod, u] of uses) {
    const a = subsystemOf(mod);
    if (a < 0) continue;
    const mine = new Set(bundledBy.get(mod) ?? []);
    for (const call of u.calls) {
      for (const pub of publishers.get(call.key) ?? []) {
        const b = subsystemOf(pub);
        const block = (bundledBy.get(pub) ?? []).find((x) => mine.has(x));
        if (b <= a || !block) continue;
        out.push({
          rule: 'later-page-name',
          module: mod,
          detail: `line ${call.line}: ${SUBSYSTEM_ORDER[a]} calls ${call.key}, which the later ${SUBSYSTEM_ORDER[b]} publishes (${pub}) in the same block ${block}; hand it in instead`,
        });
        break;
      }
    }
  }

  // -- module state in modules that two page blocks bundle
  for (const [mod, by] of [...bundledBy].sort(([x], [y]) => (x < y ? -1 : 1))) {
    if (by.length < 2) continue;
    for (const s of mods.get(mod)!.state) {
      out.push({ rule: 'shared-module-state', module: mod, detail: `${s}, and ${by.join(' and ')} each bundle a copy of it` });
    }
  }
  return out;
}
