/*
 * Runs checkLayers over small made-up source trees and then over the real sources. A made-up tree
 * maps a root-relative path to that module's text, and the path decides which layer the text
 * belongs to. The table compares only rule and module, while the three tests after it fix the
 * wording of the details. All rules run on each tree, so a row also proves that the other rules
 * find nothing in it. The last test reads the sources from disk through readSourceTree and expects
 * no violation.
 */
import { describe, expect, it } from 'vitest';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkLayers, readSourceTree, type LayerRule } from './layers';

/**
 * One level above this file's directory, taken from the module URL so that the working directory
 * does not matter. It has to be the folder that holds page, shell, service and build, because
 * readSourceTree makes its paths relative to it and skips a folder it cannot read without an
 * error.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reduces a violation to its rule and module. Nothing is merged or sorted here, so a module with
 * two findings under one rule gives the same pair twice, as cenik_load.ts does for its copied text
 * and its copied time. The order of the keys in files has no effect, since checkLayers sorts the
 * paths before parsing.
 */
const found = (files: Record<string, string>) =>
  checkLayers(new Map(Object.entries(files))).map((v) => [v.rule, v.module] as [LayerRule, string]);

// Imports resolve only within the given tree, and a specifier that finds no module there is
// ignored, so a row needs just the files it is about. Re-exports are followed to the defining
// module: when user.ts imports ping from './link', that resolves to link/index.ts and on to
// link/ping.ts, so the run-time edge ends at ping.ts and flags.ts stays out of it.
describe('layer rules', () => {
  // A row is a label, a tree and the expected pairs; an empty list means that the tree passes.
  // Several rows mix offenders with near misses. For module state, count, seen, list and changed
  // give the four pairs, while WORDS is a Set built with an argument and LIMITS a non-empty
  // object, so neither counts, and single.ts passes because only b1 bundles it. For shared
  // constants, 20_000 counts because WAIT_MS ends in _MS, but the same number as PRICE does not.
  it.each<[string, Record<string, string>, [LayerRule, string][]]>([
    ['an import cycle', {
      'page/calc/dom/a.ts': "import { b } from './b';\nexport const a = () => b;",
      'page/calc/dom/b.ts': "import { c } from './c';\nexport const b = 1;",
      'page/calc/dom/c.ts': "import { a } from './a';\nexport const c = a;",
    }, [['cycle', 'page/calc/dom/a.ts']]],
    ['a cycle of type-only imports is none', {
      'page/calc/a.ts': "import type { B } from './b';\nexport interface A { b?: B }",
      'page/calc/b.ts': "import { type A } from './a';\nexport interface B { a?: A }",
    }, []],
    ['a cycle through a folder\'s public surface', {
      'page/login/dom/link/index.ts': "export { ping } from './ping';\nexport { flags } from './flags';",
      'page/login/dom/link/ping.ts': "import { flags } from '../user';\nexport const ping = () => flags;",
      'page/login/dom/link/flags.ts': 'export const flags = {};',
      'page/login/dom/user.ts': "import { ping } from './link';\nexport const flags = ping;",
    }, [['cycle', 'page/login/dom/link/ping.ts']]],
    ['importing one name of a public surface reaches only the module behind it', {
      'page/login/dom/link/index.ts': "export { ping } from './ping';\nexport { flags } from './flags';",
      'page/login/dom/link/ping.ts': 'export const ping = 1;',
      'page/login/dom/link/flags.ts': "import { user } from '../user';\nexport const flags = user;",
      'page/login/dom/user.ts': "import { ping } from './link';\nexport const user = ping;",
    }, []],
    ['DOM-free code importing DOM code, also for a type', {
      'page/calc/rules.ts': "import { read } from './dom/form';\nexport const r = read;",
      'page/calc/more.ts': "import type { Form } from './dom/form';\nexport type F = Form;",
      'page/calc/dom/form.ts': "import { r } from '../rules';\nexport const read = () => 1;\nexport type Form = number;",
    }, [['cycle', 'page/calc/dom/form.ts'], ['dom-free-imports-dom', 'page/calc/more.ts'], ['dom-free-imports-dom', 'page/calc/rules.ts']]],
    ['the service importing page DOM code', {
      'service/calc.ts': "import { price } from '../page/calc/cenik';\nimport { store } from '../page/calc/dom/price_store';\nexport const x = [price, store];",
      'page/calc/cenik.ts': 'export const price = 1;',
      'page/calc/dom/price_store.ts': 'export const store = 2;',
    }, [['service-imports-page-dom', 'service/calc.ts']]],
    ['an earlier subsystem importing a later one', {
      'page/login/dom/gating.ts': "import { roofs } from '../../project/dom/roofs';\nexport const g = roofs;",
      'page/calc/rows.ts': "import type { Firm } from '../firms_admin/firm';\nimport { text } from '../login/rights';\nexport type R = Firm;\nexport const t = text;",
      'page/project/dom/roofs.ts': "import { t } from '../../calc/rows';\nexport const roofs = t;",
      'page/firms_admin/firm.ts': 'export interface Firm { name: string }',
      'page/login/rights.ts': 'export const text = 1;',
      'page/dom/globals.d.ts': "import type { Firm } from '../firms_admin/firm';\nexport {};\ndeclare global { var firm: Firm | undefined; }",
      'page/base/values.ts': "import { text } from '../login/rights';\nimport { on } from './event';\nexport const v = [text, on];",
      'page/base/event.ts': 'export const on = 1;',
      'page/dom/elements.ts': "import { v } from '../base/values';\nexport const byId = (id: string) => [id, v];",
    }, [
      ['subsystem-order', 'page/base/values.ts'], ['subsystem-order', 'page/calc/rows.ts'],
      ['subsystem-order', 'page/dom/globals.d.ts'], ['subsystem-order', 'page/login/dom/gating.ts'],
    ]],
    ['module state in a module that two blocks bundle', {
      'page/blocks/b1.ts': "import { a } from '../login/dom/shared';\nimport { s } from '../login/dom/single';\nexport {};\nvoid [a, s];",
      'page/blocks/b2.ts': "import { a } from '../login/dom/shared';\nvoid a;",
      'page/login/dom/shared.ts': [
        "import { Emitter } from '../../base/event';",
        'let count = 0;',
        'const seen = new Map<string, number>();',
        'const list: string[] = [];',
        'const changed = new Emitter();',
        "const WORDS = new Set(['A']);",
        'const LIMITS = { max: 3 };',
        'export const a = () => [count++, seen, list, changed, WORDS, LIMITS];',
      ].join('\n'),
      'page/login/dom/single.ts': 'let only = 0;\nexport const s = () => only++;',
      'page/base/event.ts': 'export class Emitter {}',
    }, [
      ['shared-module-state', 'page/login/dom/shared.ts'], ['shared-module-state', 'page/login/dom/shared.ts'],
      ['shared-module-state', 'page/login/dom/shared.ts'], ['shared-module-state', 'page/login/dom/shared.ts'],
    ]],
    ['a copy of a base helper', {
      'page/base/values.ts': 'export function isObject(v: unknown): boolean { return !!v; }',
      'page/calc/rows.ts': 'function isObject(v: unknown): boolean { return !!v; }\nfunction isRow(v: unknown): boolean { return isObject(v); }\nexport const r = isRow;',
      'service/calc.ts': 'export function isObject(v: unknown): boolean { return !!v; }',
      'service/values.ts': 'export function text(v: unknown): string { return typeof v === "string" ? v : ""; }',
      'page/login/dom/steps.ts': 'export const guarded = (fn: () => void) => () => { try { fn(); } catch { /* swallowed */ } };',
      'shell/files.ts': 'function errorMessage(e: unknown): string { return String(e); }\nexport const m = errorMessage;',
      'shell/net.ts': 'export function listen(port: number): number { return port; }',
      'page/base/index.ts': "export { isObject } from './values';",
      'page/calc/result.ts': "import { isObject } from '../base/values';\nexport { isObject as isRecord };",
      'service/lookup.ts': "export const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);",
      'page/calc/dom/total.ts': "export const total = () => document.getElementById('total');",
      'page/dom/elements.ts': "export function byId(id: string) { return document.getElementById(id); }",
      'build/release.ts': "export const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);",
    }, [
      ['base-helper-copy', 'page/calc/dom/total.ts'], ['base-helper-copy', 'page/calc/result.ts'],
      ['base-helper-copy', 'page/calc/rows.ts'], ['base-helper-copy', 'page/login/dom/steps.ts'],
      ['base-helper-copy', 'service/calc.ts'], ['base-helper-copy', 'service/lookup.ts'], ['base-helper-copy', 'shell/files.ts'],
    ]],
    ['a copy of a shared constant', {
      'page/login/auth_record.ts': "export const AUTH_STORAGE_KEY = 'tolvar_auth_v3';",
      'page/login/client_rules.ts': 'export const JSONP_DEFAULT_MS = 20000;',
      'page/calc/dom/cenik_load.ts': "const AUTH_KEY = 'tolvar_auth_v3';\nconst WAIT_MS = 20_000;\nexport const k = [AUTH_KEY, WAIT_MS];",
      'page/project/offer_model.ts': "export const KEYS = ['tolvar_auth', `tolvar_auth_v3`] as const;",
      'page/project/dom/wait.ts': 'export const w = (f: () => void, o: { timeoutMs?: number }) => { setTimeout(f, (20000)); o.timeoutMs = 20000; };',
      'page/desktop/dom/panel.ts': "import { AUTH_STORAGE_KEY } from '../../login/auth_record';\nexport const k = [AUTH_STORAGE_KEY, 2000, 'tolvar_auth_v3x'];",
      // the same number as a price, a count or a time of another name is no copy
      'page/calc/offer_sum.ts': 'const PRICE = 20000;\nexport const s = (f: () => void) => { setTimeout(f, 2000); return [PRICE, { cena: 20000 }, Math.min(20000, PRICE)]; };',
      'service/auth.ts': "export const KEY = 'tolvar_auth_v3';",
    }, [
      ['base-helper-copy', 'page/calc/dom/cenik_load.ts'], ['base-helper-copy', 'page/calc/dom/cenik_load.ts'],
      ['base-helper-copy', 'page/project/dom/wait.ts'], ['base-helper-copy', 'page/project/dom/wait.ts'],
      ['base-helper-copy', 'page/project/offer_model.ts'],
    ]],
    ['a page-wide name reached past the typed helper', {
      'page/calc/dom/page_names.d.ts': "export {};\ndeclare global {\n  var apiPost: ApiPostFn | undefined;\n}",
      'page/dom/globals.d.ts': [
        'export {};',
        'declare global {',
        '  var setStatus: ((message: string) => void) | undefined;',
        '  var authState: { name: string } | undefined;',
        '  var __TOLVAR: { initUI?: () => void } | undefined;',
        '}',
      ].join('\n'),
      'page/dom/page_names.ts': 'export const callPage = (n: string) => (globalThis as any)[n]?.();\nexport const f = () => globalThis.setStatus?.("x");',
      'page/calc/dom/status.ts': [
        '// publishing, testing and reading values is fine',
        'if (typeof globalThis.setStatus !== "function") globalThis.setStatus = () => undefined;',
        'export const name = globalThis.authState?.name;',
        'export const local = { setStatus: (m: string) => m };',
        'local.setStatus("x");',
      ].join('\n'),
      'page/calc/dom/call.ts': 'export const a = () => globalThis.setStatus?.("x");',
      'page/calc/dom/cast.ts': 'export const a = () => (globalThis as { apiPost?: () => void }).apiPost!();',
      'page/calc/dom/read.ts': 'export const a = typeof globalThis.setStatus === "function" ? globalThis.setStatus : null;',
      'page/calc/dom/window.ts': 'export const a = () => window["setStatus"]?.("x");',
      'page/calc/dom/registry.ts': 'export const a = () => globalThis.__TOLVAR?.initUI?.();',
      'service/own.ts': 'export const a = () => (globalThis as any).setStatus?.("x");',
    }, [
      ['direct-page-name', 'page/calc/dom/call.ts'], ['direct-page-name', 'page/calc/dom/cast.ts'],
      ['direct-page-name', 'page/calc/dom/read.ts'], ['direct-page-name', 'page/calc/dom/registry.ts'],
      ['direct-page-name', 'page/calc/dom/window.ts'],
    ]],
    ['a name called that a later subsystem of the same block publishes', {
      'page/blocks/b3.ts': [
        "import { a } from '../calc/dom/a';",
        "import { b } from '../calc/dom/b';",
        "import { roofs } from '../project/dom/roofs';",
        "import { firms } from '../firms_admin/dom/firms';",
        "import { status } from '../calc/dom/status';",
        'void [a, b, roofs, firms, status];',
      ].join('\n'),
      'page/blocks/b4.ts': "import { gate } from '../login/dom/gate';\nvoid gate;",
      'page/project/dom/roofs.ts': [
        "import { registry } from '../../login/dom/registry';",
        'export const roofs = () => {',
        '  globalThis._getRoofs_ = () => [];',
        '  const reg = registry();',
        '  reg.recalcRoofs = () => undefined;',
        '};',
      ].join('\n'),
      'page/firms_admin/dom/firms.ts': "import { publishIfMissing } from '../../dom/page_names';\nexport const firms = () => publishIfMissing('ensureFirms', () => undefined);",
      'page/calc/dom/status.ts': 'export const status = () => { globalThis.setStatus = () => undefined; };',
      'page/login/dom/registry.ts': 'export const registry = () => globalThis.__TOLVAR!;',
      'page/dom/page_names.ts': 'export const callPage = (n: string) => n;\nexport const pageFn = callPage;\nexport const callRegistry = callPage;\nexport const publishIfMissing = (n: string, f: unknown) => [n, f];',
      // the later project's roofs and registry member, the later firms' name
      'page/calc/dom/a.ts': "import { callPage, callRegistry } from '../../dom/page_names';\nexport const a = () => [callPage('_getRoofs_'), callRegistry('recalcRoofs'), callPage('setStatus')];",
      'page/calc/dom/b.ts': "import { pageFn } from '../../dom/page_names';\nexport const b = () => pageFn('ensureFirms');",
      // another block: the names are the only way across
      'page/login/dom/gate.ts': "import { callPage } from '../../dom/page_names';\nexport const gate = () => [callPage('_getRoofs_'), callPage('setStatus')];",
      // a later subsystem calling an earlier one's name
      'page/project/dom/more.ts': "import { callPage } from '../../dom/page_names';\nexport const more = () => callPage('setStatus');",
    }, [['later-page-name', 'page/calc/dom/a.ts'], ['later-page-name', 'page/calc/dom/a.ts'], ['later-page-name', 'page/calc/dom/b.ts']]],
  ])('%s', (_label, files, expected) => {
    // The order matters. Cycles come first, then forbidden imports, copies, direct page names,
    // later page names and shared state; apart from cycles, modules follow path order within a
    // pass. In the row on DOM-free code, rules.ts and form.ts import each other, so the cycle
    // leads, under form.ts as the first path of the two. The type-only import in more.ts makes no
    // run-time edge and joins no cycle, yet the import rules still report it.
    expect(found(files)).toEqual(expected);
  });

  it('names the cycle and the state it finds', () => {
    // The dynamic import in b.ts counts as a run-time edge like a static one, and it closes the
    // cycle. b2 imports a.ts without taking a name from it, which still makes the whole module
    // part of that block, so a.ts breaks two rules at once.
    const v = checkLayers(new Map(Object.entries({
      'page/blocks/b1.ts': "import { n } from '../calc/dom/a';\nvoid n;",
      'page/blocks/b2.ts': "import '../calc/dom/a';",
      'page/calc/dom/a.ts': "import { m } from './b';\nexport let n = m;",
      'page/calc/dom/b.ts': "export const m = async () => (await import('./a')).n;",
    })));
    // The path starts and ends at the cycle's first module in sorted order, wherever the search
    // entered it. Both blocks bundle b.ts as well, but its const m holds an arrow function, which
    // is not state, so only n is reported.
    expect(v.map((x) => x.detail)).toEqual([
      'import cycle: page/calc/dom/a.ts → page/calc/dom/b.ts → page/calc/dom/a.ts',
      'line 2: n is a variable, and page/blocks/b1.ts and page/blocks/b2.ts each bundle a copy of it',
    ]);
  });

  it('names the name called and who publishes it', () => {
    // A finding needs a caller and a publisher in one block, with the publisher later in
    // SUBSYSTEM_ORDER: calc has index 1 and project index 2, and b3 bundles both. The assignment
    // to globalThis is what counts as publishing, and the call is recognised by the name callPage
    // and its literal first argument.
    const v = checkLayers(new Map(Object.entries({
      'page/blocks/b3.ts': "import '../calc/dom/a';\nimport '../project/dom/roofs';",
      'page/project/dom/roofs.ts': 'globalThis._getActiveRoof_ = () => null;',
      'page/calc/dom/a.ts': "import { callPage } from '../../dom/page_names';\nexport const a = () => callPage('_getActiveRoof_');",
      'page/dom/page_names.ts': 'export const callPage = (n: string) => n;',
    })));
    // The line number is that of the call in a.ts; the publisher is given by path only. A call
    // yields at most one finding, since the search stops at the first publisher that qualifies.
    expect(v.map((x) => x.detail)).toEqual([
      'line 2: calc calls _getActiveRoof_, which the later project publishes (page/project/dom/roofs.ts) in the same block page/blocks/b3.ts; hand it in instead',
    ]);
  });

  it('names the page-wide name and the helper to use', () => {
    // The declared type decides what is reported. With undefined set aside, applyState is a
    // function, so even reading it counts, whereas a declared name of another type may be read
    // freely and only a call to it is reported.
    const v = checkLayers(new Map(Object.entries({
      'page/project/dom/page_names.d.ts': 'export {};\ndeclare global {\n  var applyState: ((s: unknown) => void) | undefined;\n}',
      'page/project/dom/open.ts': 'const apply = globalThis.applyState;\nexport const a = (s: unknown) => { globalThis.applyState?.(s); apply?.(s); };',
    })));
    expect(v.map((x) => x.detail)).toEqual([
      'line 1: reads the page-wide function applyState directly; use pageFn',
      'line 2: calls the page-wide applyState directly; use callPage or pageFn',
    ]);
  });
});

describe('the sources', () => {
  it('keep their layers', () => {
    // Violations are joined into strings so that a failure prints the rule, the module and the
    // detail of each one. Tests and benchmarks are left out of the tree, so the offending samples
    // above are not checked here. Files under build/ are included, but the shared constant rule
    // looks at page modules only, so the values listed in layers.ts are not taken for copies.
    expect(checkLayers(readSourceTree(ROOT)).map((v) => `${v.rule} ${v.module}: ${v.detail}`)).toEqual([]);
  });
});
