// Project files in the app page served as in a browser: save downloads the
// file, opening goes through the page's own file input, the last project is
// loaded again at start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPage } from './helpers/browser';
import { startAppServer, type AppServer } from './helpers/app_server';
import { loginAdmin } from './helpers/service';
import { loginRecord, waitCalcEnabled } from './helpers/stored_login';
import { enterRoof } from './helpers/roof_form';
import { withDeepMember } from './helpers/deep_bundle';
import { bundleText, _computeChecksum_, _computeChecksumLegacy_, formatDDMMYY, verifyBundle } from '../page/project/project_file';

/**
 * The two alert texts tell two kinds of refusal apart. CORRUPT is expected where the JSON can be
 * read but its checksum does not match; INVALID where the text is no JSON, has no project in it,
 * nests too deep or breaks off while being applied. They are compared as whole strings, so a new
 * wording in the page has to be repeated here.
 */
const CORRUPT = '⚠️ Soubor je poškozen nebo byl upraven mimo aplikaci kalkulátoru.';
const INVALID = 'Soubor nelze načíst (neplatný JSON).';

let server: AppServer;
let browser: Browser;
/**
 * The login record and the user name come from one answer of `loginAdmin`, so the name expected in
 * file names and in the meta belongs to the user the pages are logged in as. Both are empty until
 * `beforeAll` has run.
 */
let storedLogin = '';
let userName = '';
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tolvar-projects-'));
  // The server has to be up before the login, which asks at its service address. The proxy is
  // needed by the calculated-project case, which reads the recorded requests from it.
  server = await startAppServer({ proxy: true });
  const auth = await loginAdmin(server.service!.baseUrl);
  userName = auth.auth_name;
  storedLogin = loginRecord(auth);
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup stops part-way, the browser or the server may still be unset; the optional calls
  // let the later steps, removing the directory included, run all the same.
  await browser?.close();
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * `alerts` is the very array the dialog handler pushes to. Tests empty it with `length = 0`;
 * putting a new array in its place would cut it off from the handler.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  alerts: string[];
}

/** The page with a stored login, once the form takes input; alerts are collected and accepted. */
async function open(o?: Opened): Promise<Opened> {
  // Without an argument a new context and page are made. Given an earlier `Opened`, its page is
  // reloaded and the same object comes back, so localStorage, the dialog handler and the alerts
  // collected so far carry on.
  const opened = o ?? await (async () => {
    const n = await newPage(browser);
    await n.context.addInitScript((rec) => {
      try {
        // Init scripts run again at each load. The mark in sessionStorage survives a reload, so
        // the login is written at the first load and a later `open(o)` leaves the storage as the
        // page left it.
        if (!sessionStorage.getItem('login-set')) {
          localStorage.setItem('tolvar_auth_v3', rec);
          sessionStorage.setItem('login-set', '1');
        }
      } catch {
        /* storage unavailable */
      }
    }, storedLogin);
    const alerts: string[] = [];
    // A dialog with a listener blocks the page until it is answered. The text is recorded before
    // the answer is sent, so it is in the list by the time the page's code goes on.
    n.page.on('dialog', (d) => { alerts.push(d.message()); void d.accept(); });
    return { ...n, alerts };
  })();
  if (o) await o.page.reload({ waitUntil: 'networkidle' });
  else await opened.page.goto(server.pageUrl, { waitUntil: 'networkidle' });
  // A quiet network does not prove that the form is unlocked. The wait ends when `ti_u` can be
  // typed into and the save button is enabled; an element that is not there yet gives false and
  // another try.
  await opened.page.waitForFunction(() => {
    const t = document.getElementById('ti_u') as HTMLInputElement | null;
    const b = document.getElementById('btn_project_save') as HTMLButtonElement | null;
    return !!t && !t.readOnly && !!b && !b.disabled;
  });
  return opened;
}

/**
 * The fields are filled one after another in the order of the object's keys. `page.fill` replaces
 * the whole value, so an empty string clears a field.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, v] of Object.entries(values)) {
    await page.fill(`#${id}`, v);
    // Typing a firm name opens the firm catalogue over the page.
    if (id === 'company_name') await page.keyboard.press('Escape');
  }
}

/**
 * Answers the raw `value` strings keyed by id, ready for one `toEqual`. An id the page does not
 * have throws, because its null is cast and read.
 */
function fields(page: Page, ids: string[]): Promise<Record<string, string>> {
  return page.evaluate((list) => Object.fromEntries(list.map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])), ids);
}

/**
 * Class and title are read in one call into the page, so the pair belongs to the same moment.
 */
function indicator(page: Page): Promise<{ cls: string; title: string }> {
  return page.evaluate(() => {
    const el = document.getElementById('project_save_indicator')!;
    return { cls: el.className, title: el.title };
  });
}

/** Clicks a save button and answers the downloaded file's name and text. */
async function saveBy(page: Page, button: string): Promise<{ name: string; text: string; path: string }> {
  // The wait for the download starts together with the click. With the click awaited first, a
  // download that begins at once could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
  // The time in front keeps files apart that the page names alike. The answered `name` is the
  // suggested one, without this prefix.
  const path = join(tmp, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8'), path };
}

/** Opens a file through the page's file input and waits for its outcome: an alert or the saved mark. */
async function openFile(o: Opened, path: string): Promise<void> {
  // The alerts are counted first, so one left from an earlier step does not pass for this file's
  // outcome. The saved mark has no such guard: on a project that is already saved the poll ends at
  // once, before the file is handled. Callers therefore make an edit first or start from an
  // unsaved page.
  const n = o.alerts.length;
  await o.page.setInputFiles('#project_file', path);
  await expect.poll(async () => o.alerts.length > n || (await indicator(o.page)).title === 'Uloženo').toBe(true);
}

/**
 * These fields are compared as a group before and after opening a file, which also shows a file
 * that was applied in part.
 */
const INPUTS = ['project_name', 'company_name', 'ti_u', 'spad', 'hloubka', 'sleva'];

describe('project files in a browser', () => {
  // The cases of this block share one page and run in order. `first` is set by the first-save case
  // and read by most of the later ones, so they cannot run without it.
  let o: Opened;
  let first: { name: string; text: string; path: string };

  beforeAll(async () => {
    o = await open();
  });
  afterAll(async () => {
    await o?.context.close();
  });

  it('a new project starts unsaved with the default name', async () => {
    expect(await indicator(o.page)).toEqual({ cls: 'save-indicator save-indicator--dirty', title: 'Neuloženo' });
    expect(await fields(o.page, ['project_name'])).toEqual({ project_name: 'Projekt – Tolvar' });
  });

  it('the first save downloads version 1 under the base name and shows that name', async () => {
    await o.page.click('#project_name');
    // the default name clears itself on first focus
    expect(await fields(o.page, ['project_name'])).toEqual({ project_name: '' });
    // This is the reference project of the block: later cases open its file again and expect, for
    // example, 120 in `ti_u` and 2 in `spad`.
    await fill(o.page, { company_name: 'ACME', project_name: 'Střechy Jih', ti_u: '120', spad: '2', hloubka: '30', sleva: '10' });
    first = await saveBy(o.page, '#btn_project_save');
    const base = `ACME - Střechy Jih - ${userName} - ${formatDDMMYY(new Date())}`;
    expect(first.name).toBe(`${base}.json`);
    const bundle = JSON.parse(first.text);
    // `toEqual` on the key list checks the order too: meta comes before data in the file.
    expect(Object.keys(bundle)).toEqual(['meta', 'data']);
    expect(bundle.meta).toMatchObject({ base_name: base, created_by: userName, version: 1, saved_by: userName });
    // A 32-bit sum is eight hex digits, so the pattern also demands that leading zeros are kept.
    expect(bundle.meta.checksum).toMatch(/^fnv1a32:[0-9a-f]{8}$/);
    expect(verifyBundle(bundle)).toBe(true);
    // Parsing the file and writing it again must give the same text, character for character. The
    // cases below that replace `"ti_u": "120"` in the text depend on this layout, with its space
    // after the colon.
    expect(first.text).toBe(bundleText(bundle));
    expect(bundle.data.inputs).toMatchObject({ company_name: 'ACME', ti_u: '120', spad: '2', hloubka: '30', sleva: '10' });
    // After the save the field no longer shows what was typed but the whole base name with
    // company, user and date.
    expect(await fields(o.page, ['project_name'])).toEqual({ project_name: base });
    expect(await indicator(o.page)).toEqual({ cls: 'save-indicator save-indicator--saved', title: 'Uloženo' });
    const stored = await o.page.evaluate(() => localStorage.getItem('tolvar_last_project_bundle_v1'));
    // The copy in localStorage is compared parsed, since its text is laid out differently: it has
    // no space after the colons.
    expect(JSON.parse(stored!)).toEqual(bundle);
  });

  it('an edit marks the project unsaved; save as writes version 2 into the name', async () => {
    await fill(o.page, { spad: '2,5' });
    // Read straight after the fill, without polling: the mark has to follow the input event at
    // once.
    expect((await indicator(o.page)).title).toBe('Neuloženo');
    const second = await saveBy(o.page, '#btn_project_saveas');
    // The version goes up from 1 to 2 and the number is put at the end of the file name, while the
    // creator stays the same.
    expect(second.name).toMatch(/ v2\.json$/);
    expect(JSON.parse(second.text).meta).toMatchObject({ version: 2, created_by: userName });
  });

  it('reopening the first file gives its project back and marks it saved', async () => {
    // Two changed values and an emptied one show that opening replaces what is there and also
    // fills blanks. The edits make the project unsaved as well, which `openFile` needs.
    await fill(o.page, { company_name: 'Jiná', ti_u: '999', hloubka: '' });
    await openFile(o, first.path);
    expect(o.alerts).toEqual([]);
    // The expected name has no ` v2`: name and meta come from the opened file, not from the
    // version saved just before.
    expect(await fields(o.page, INPUTS)).toEqual({
      project_name: `ACME - Střechy Jih - ${userName} - ${formatDDMMYY(new Date())}`, company_name: 'ACME', ti_u: '120', spad: '2', hloubka: '30', sleva: '10',
    });
    expect((await indicator(o.page)).title).toBe('Uloženo');
  });

  // The contents are functions because the table is built before any case runs, when `first` is
  // not set yet. The case with `data: 'x'` has an empty checksum, which is accepted unchecked, so
  // it is refused for the shape of its data and not for a wrong sum.
  it.each([
    ['one changed byte', () => first.text.replace('"ti_u": "120"', '"ti_u": "121"'), CORRUPT],
    ['text that is no JSON', () => '{"meta": ', INVALID],
    ['JSON that is no object', () => '[1, 2]', INVALID],
    ['blank text', () => '  \r\n', INVALID],
    ['a bundle whose data is no project state', () => JSON.stringify({ meta: { ...JSON.parse(first.text).meta, checksum: '' }, data: 'x' }), INVALID],
    // Read whole or not at all: the data must not be applied under the old meta and path.
    ['a meta nested 9,000 deep', () => withDeepMember(first.text, 'meta'), INVALID],
    ['data nested 9,000 deep', () => withDeepMember(first.text, 'data'), INVALID],
  ])('%s: its alert, and nothing changes', async (_what, content, alertText) => {
    // The edit makes the project unsaved, so `openFile` can end on the alert alone, and 77 is a
    // value that none of the files holds.
    await fill(o.page, { ti_u: '77' });
    const before = await fields(o.page, INPUTS);
    const mark = await indicator(o.page);
    const storedBefore = await o.page.evaluate(() => localStorage.getItem('tolvar_last_project_bundle_v1'));
    const path = join(tmp, `bad-${o.alerts.length}-${Date.now()}.json`);
    writeFileSync(path, content());
    // Emptied before the file is opened, so the list compared below holds this file's alerts and a
    // second one would fail the case.
    o.alerts.length = 0;
    await openFile(o, path);
    expect(o.alerts).toEqual([alertText]);
    // A refusal has to leave three things alone: the form, the saved mark and the copy kept for
    // the next start.
    expect(await fields(o.page, INPUTS)).toEqual(before);
    expect(await indicator(o.page)).toEqual(mark);
    expect(await o.page.evaluate(() => localStorage.getItem('tolvar_last_project_bundle_v1'))).toBe(storedBefore);
  });

  // The thicknesses 140 and 141 differ from the 120 of the first file and from the 1 typed before
  // opening, so finding them in the form proves that this very file was applied.
  it.each([
    ['without checksum opens unchecked', '140', (b: { meta: Record<string, unknown>; data: unknown }) => { b.meta.checksum = ''; }],
    ['with the older checksum over the data alone opens', '141', (b: { meta: Record<string, unknown>; data: unknown }) => { b.meta.checksum = _computeChecksumLegacy_(b.data); }],
  ])('a file %s', async (_what, ti, sign) => {
    const b = JSON.parse(first.text);
    // the active roof's state is the one applied
    for (const r of b.data.multi_roofs) r.state.inputs.ti_u = ti;
    // Signing comes after the thickness is changed. The older sum is taken over the data, so
    // computed earlier it would no longer match and the file would be refused.
    sign(b);
    const p = join(tmp, `signed-${ti}.json`);
    writeFileSync(p, bundleText(b));
    o.alerts.length = 0;
    await fill(o.page, { ti_u: '1' });
    await openFile(o, p);
    expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: ti });
    expect(o.alerts).toEqual([]);
  });

  it('a file over the size limit is refused before it is read', async () => {
    await fill(o.page, { ti_u: '4' });
    o.alerts.length = 0;
    // The file is made inside the page: 21 × 1024 × 1024 is 22,020,096 bytes. Setting `files` from
    // script fires no event, so the change event is sent by hand. The content is no JSON; if it
    // were read, the alert would be the INVALID text instead.
    await o.page.evaluate(() => {
      const input = document.getElementById('project_file') as HTMLInputElement;
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(21 * 1024 * 1024)], 'velky.json', { type: 'application/json' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(() => o.alerts.slice()).toEqual(['Soubor nelze načíst (je příliš velký).']);
    expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: '4' });
  });

  it('a rejected file leaves a saved project saved', async () => {
    await fill(o.page, { ti_u: '3' });
    // Opening the good file first gives a saved project, the state that the refusal below must not
    // disturb.
    await openFile(o, first.path);
    expect((await indicator(o.page)).title).toBe('Uloženo');
    const p = join(tmp, 'rejected.json');
    // Only the version in the meta is changed, so the alert shows that the current checksum covers
    // the meta as well as the data.
    writeFileSync(p, first.text.replace('"version": 1', '"version": 7'));
    o.alerts.length = 0;
    // `openFile` is no help here: the mark already says saved and would end its wait before the
    // file is looked at. The alert itself is polled for instead.
    await o.page.setInputFiles('#project_file', p);
    await expect.poll(() => o.alerts.slice()).toEqual([CORRUPT]);
    expect((await indicator(o.page)).title).toBe('Uloženo');
    expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: '120' });
  });

  it('a failure while applying puts the previous project back', async () => {
    await fill(o.page, { ti_u: '88', spad: '4' });
    const before = await fields(o.page, INPUTS);
    // The wrapper applies the record for real and throws afterwards, so at the moment of failure
    // the form already holds the file's values. The second call, which puts the old project back,
    // passes; `ti_u` must go from 120 back to 88.
    await o.page.evaluate(() => {
      const real = globalThis.applyState!;
      let calls = 0;
      // the first application breaks off half-way, the restoring one goes through
      globalThis.applyState = (rec: unknown) => { real(rec); if (calls++ === 0) throw new Error('broken'); };
    });
    o.alerts.length = 0;
    const p = join(tmp, `apply-fails.json`);
    writeFileSync(p, first.text);
    await openFile(o, p);
    expect(o.alerts).toEqual([INVALID]);
    expect(await fields(o.page, INPUTS)).toEqual(before);
    expect((await indicator(o.page)).title).toBe('Neuloženo');
    // a fresh page for the next cases, with the real applyState
    o = await open(o);
  });

  it('members named "__proto__" in a file reach no prototype', async () => {
    const b = JSON.parse(first.text);
    // `JSON.parse` makes an own member called `__proto__`, whereas an object literal with that
    // name would set the prototype and nothing would get into the file.
    const evil = JSON.parse('{"__proto__": {"polluted": "yes"}, "k1": 2}');
    for (const r of b.data.multi_roofs) {
      r.state.manual_tools = { qty_overrides: evil, variant_overrides: JSON.parse('{"__proto__": {"polluted": "yes"}}') };
      r.state.price_overrides = evil;
      r.state.fi_ti_overrides = evil;
    }
    // The sum is taken after the members are added; otherwise the file would be refused before its
    // data is applied.
    b.meta.checksum = _computeChecksum_(b.meta, b.data);
    // Makes sure that the member survives `JSON.stringify`, so the case cannot pass on a file that
    // lacks it.
    expect(JSON.stringify(b)).toContain('"__proto__"');
    const p = join(tmp, 'proto.json');
    writeFileSync(p, bundleText(b));
    o.alerts.length = 0;
    await fill(o.page, { ti_u: '2' });
    await openFile(o, p);
    expect(o.alerts).toEqual([]);
    // The first value is null as long as a new object has no `polluted`. The other two show that
    // the collected override maps still have the ordinary object prototype.
    expect(await o.page.evaluate(() => {
      const st = globalThis.collectProjectState_!() as { manual_tools: { qty_overrides: object }; price_overrides: object };
      return [
        (({}) as { polluted?: string }).polluted ?? null,
        Object.getPrototypeOf(st.manual_tools.qty_overrides) === Object.prototype,
        Object.getPrototypeOf(st.price_overrides) === Object.prototype,
      ];
    })).toEqual([null, true, true]);
  });

  it('a plain page state without meta opens unchecked; the next save starts at version 1', async () => {
    const b = JSON.parse(first.text);
    const p = join(tmp, 'plain.json');
    // The data stands alone at the top level, without meta or checksum.
    writeFileSync(p, JSON.stringify({ ...b.data, name: 'Starý' }));
    o.alerts.length = 0;
    await fill(o.page, { ti_u: '6' });
    await openFile(o, p);
    expect(o.alerts).toEqual([]);
    expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: '120' });
    // With no meta there is no bundle to remember, so the stored key is gone after the open.
    expect(await o.page.evaluate(() => localStorage.getItem('tolvar_last_project_bundle_v1'))).toBeNull();
    // The count does not go on from the project that was open before: new meta is made, starting
    // at version 1.
    const saved = await saveBy(o.page, '#btn_project_save');
    expect(JSON.parse(saved.text).meta).toMatchObject({ version: 1, created_by: userName });
  });

  it('a full page storage does not turn an open or a save into an error', async () => {
    // Replacing the prototype's method makes writes to localStorage and sessionStorage fail alike
    // until the page is loaded anew, which is why this case closes the block.
    await o.page.evaluate(() => {
      Storage.prototype.setItem = function () { throw new DOMException('full', 'QuotaExceededError'); };
    });
    await fill(o.page, { ti_u: '5' });
    await openFile(o, first.path);
    await expect.poll(() => fields(o.page, ['ti_u'])).toEqual({ ti_u: '120' });
    const saved = await saveBy(o.page, '#btn_project_saveas');
    expect(saved.name).toMatch(/\.json$/);
    expect(o.alerts).toEqual([]);
    expect((await indicator(o.page)).title).toBe('Uloženo');
  });
});

describe('a save on its way while the page stays usable', () => {
  // `o` is what the page handed to the bridge, `done` settles the promise the page is waiting on.
  type Pending = { o: { path: string; data: string }; done: (r: unknown) => void };
  // Only the options are sent back to the test, because a function such as `done` cannot leave the
  // page.
  const pending = (page: Page): Promise<{ path: string; data: string }[]> =>
    page.evaluate(() => ((window as unknown as { saves: Pending[] }).saves).map((s) => s.o));
  // Index and reply travel as one tuple, since `evaluate` takes a single argument.
  const finish = (page: Page, i: number, reply: unknown): Promise<void> =>
    page.evaluate(([n, r]) => { (window as unknown as { saves: Pending[] }).saves[n as number]!.done(r); }, [i, reply] as const);

  it('an edit made meanwhile stays unsaved; another project opened meanwhile keeps its own path and meta', async () => {
    const o = await open();
    try {
      // A desktop bridge whose save dialog answers only when the test says so.
      await o.page.evaluate(() => {
        const w = window as unknown as { saves: Pending[]; desktopApi: unknown };
        w.saves = [];
        // Answered calls stay in the list, so the index is the order of the saves: 0 is the first
        // save, 1 the save as, 2 the last save.
        w.desktopApi = { saveFile: (opts: Pending['o']) => new Promise((done) => { w.saves.push({ o: opts, done }); }) };
      });
      await fill(o.page, { project_name: 'Sklad', ti_u: '130' });
      await o.page.click('#btn_project_save');
      await expect.poll(async () => (await pending(o.page)).length).toBe(1);
      // The bundle with 130 is already with the bridge when 131 is typed.
      await fill(o.page, { ti_u: '131' });
      await finish(o.page, 0, { ok: true, path: '/projekty/sklad.json' });
      // The stored path shows that the reply has been handled; only after that does the mark tell
      // anything about the edit.
      await expect.poll(() => o.page.evaluate(() => localStorage.getItem('tolvar_save_path'))).toBe('/projekty/sklad.json');
      expect((await indicator(o.page)).title).toBe('Neuloženo');
      const written = JSON.parse((await pending(o.page))[0]!.data);
      // The remembered copy is the text that was written, with 130, and not the form as it stands.
      expect(JSON.parse((await o.page.evaluate(() => localStorage.getItem('tolvar_last_project_bundle_v1')))!)).toEqual(written);

      await o.page.click('#btn_project_saveas');
      await expect.poll(async () => (await pending(o.page)).length).toBe(2);
      const meta = { ...written.meta, base_name: 'F - Jiný - eva - 010126', created_by: 'eva', version: 5 };
      // The meta was changed, so its sum is made anew; with the copied one the file would be
      // refused.
      meta.checksum = _computeChecksum_(meta, written.data);
      const other = join(tmp, 'other-during-save.json');
      writeFileSync(other, bundleText({ meta, data: written.data }));
      await openFile(o, other);
      // The reply to the save as comes when another project is already open. Its path and version
      // belong to the project before and must not be taken over.
      await finish(o.page, 1, { ok: true, path: '/projekty/sklad v2.json' });
      await o.page.click('#btn_project_save');
      await expect.poll(async () => (await pending(o.page)).length).toBe(3);
      const next = (await pending(o.page))[2]!;
      // not written over the file of the project saved before
      expect(next.path).toBe('');
      // The opened file had version 5, so this save has to be 6 under that file's own name.
      expect(JSON.parse(next.data).meta).toMatchObject({ base_name: 'F - Jiný - eva - 010126', version: 6 });
    } finally {
      await o.context.close();
    }
  });
});

describe('the last project at start', () => {
  it('is loaded again after a reload and marked saved; a changed stored copy is not', async () => {
    let o = await open();
    try {
      await fill(o.page, { project_name: 'Sklad', ti_u: '130' });
      const saved = await saveBy(o.page, '#btn_project_save');
      // A reload in the same context keeps localStorage, which is where the project has to come
      // back from.
      o = await open(o);
      expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: '130' });
      expect((await fields(o.page, ['project_name'])).project_name).toBe(JSON.parse(saved.text).meta.base_name);
      expect((await indicator(o.page)).title).toBe('Uloženo');

      await o.page.evaluate(() => {
        const k = 'tolvar_last_project_bundle_v1';
        // The stored text has no space after the colon. Changing 130 to 131 leaves valid JSON
        // whose checksum no longer matches, so the form must stay blank.
        localStorage.setItem(k, localStorage.getItem(k)!.replace('"ti_u":"130"', '"ti_u":"131"'));
      });
      o = await open(o);
      expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: '' });
      expect((await indicator(o.page)).title).toBe('Neuloženo');

      // a stored copy that cannot be read whole loads nothing either
      await o.page.evaluate((t) => localStorage.setItem('tolvar_last_project_bundle_v1', t), withDeepMember(saved.text, 'meta'));
      o = await open(o);
      expect(await fields(o.page, ['ti_u', 'project_name'])).toEqual({ ti_u: '', project_name: 'Projekt – Tolvar' });
      expect((await indicator(o.page)).title).toBe('Neuloženo');
      // At start a copy that cannot be used is passed over silently, unlike a file the user opens.
      expect(o.alerts).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});

describe('a new project', () => {
  it('asks, then clears the form, the name, the meta and the remembered copy', async () => {
    const o = await open();
    try {
      await fill(o.page, { project_name: 'Hala', ti_u: '150' });
      await saveBy(o.page, '#btn_project_save');
      await o.page.click('#btn_project_delete');
      // The text is polled because the question appears in the page's own dialogue and not as a
      // native one.
      await expect.poll(() => o.page.textContent('#confirm_msg')).toBe('Vymazat aktuální data v tomto projektu? (Soubor na disku to nesmaže)');
      expect(await o.page.textContent('#confirm_ok')).toBe('Nový');
      await o.page.click('#confirm_ok');
      await expect.poll(() => fields(o.page, ['ti_u'])).toEqual({ ti_u: '' });
      // The focus comes back to the name field, which clears the default name on focus; the placeholder keeps it.
      expect(['', 'Projekt – Tolvar']).toContain((await fields(o.page, ['project_name'])).project_name);
      expect(await o.page.getAttribute('#project_name', 'placeholder')).toBe('Projekt – Tolvar');
      expect((await indicator(o.page)).title).toBe('Neuloženo');
      expect(await o.page.evaluate(() => localStorage.getItem('tolvar_last_project_bundle_v1'))).toBeNull();
      expect(await o.page.textContent('#status_text')).toContain('Vyčištěno. Vyplňte vstupy a Rozpis F–I.');
    } finally {
      await o.context.close();
    }
  });
});

describe('several roofs', () => {
  it('a bundle with two roofs opens with both and saves them again', async () => {
    const o = await open();
    try {
      const state = await o.page.evaluate(() => globalThis.collectProjectState_!());
      // The state of an untouched form serves as the pattern; the label is carried along in it and
      // split off again below.
      const roof = (label: string, ti: string) => ({ ...state, inputs: { ...state.inputs, ti_u: ti } , name: 'Dvě', label });
      // The ids start at 5, so finding them after opening and saving shows that they come from the
      // file and were not numbered afresh.
      const roofs = [roof('Sever', '100'), roof('Jih', '160')].map((s, i) => {
        const { label, ...st } = s as typeof s & { label: string };
        // A roof's state must not hold a list of roofs itself, so the two project members are
        // taken out of each.
        delete (st as Record<string, unknown>).multi_roofs;
        delete (st as Record<string, unknown>).multi_roof_active;
        return { id: `roof_${i + 5}`, label, state: st };
      });
      // The second roof is the active one, hence 160 is expected in the form and not the 100 of
      // the first.
      const data = { ...state, multi_roofs: roofs, multi_roof_active: 'roof_6' };
      const meta = { created_date: '010126', base_name: 'F - Dvě - eva - 010126', created_by: 'eva', version: 3, saved_at: '2026-01-01T10:00:00+01:00', saved_by: 'eva', checksum: '' };
      meta.checksum = _computeChecksum_(meta, data);
      const path = join(tmp, 'roofs.json');
      writeFileSync(path, bundleText({ meta, data }));
      await openFile(o, path);
      expect(o.alerts).toEqual([]);
      expect(await fields(o.page, ['ti_u', 'project_name'])).toEqual({ ti_u: '160', project_name: 'F - Dvě - eva - 010126' });
      const again = await saveBy(o.page, '#btn_project_save');
      const b = JSON.parse(again.text);
      expect(b.meta).toMatchObject({ version: 4, created_by: 'eva', base_name: 'F - Dvě - eva - 010126' });
      expect(b.data.multi_roofs.map((r: { id: string; label: string; state: { inputs: { ti_u: string } } }) => [r.id, r.label, r.state.inputs.ti_u]))
        .toEqual([['roof_5', 'Sever', '100'], ['roof_6', 'Jih', '160']]);
      expect(b.data.multi_roof_active).toBe('roof_6');
      // the creator of another user's project is shown beside the name
      expect(await o.page.evaluate(() => [document.getElementById('project_controls')!.classList.contains('show-created-by'),
        (document.getElementById('project_created_by') as HTMLInputElement).value])).toEqual([true, 'eva']);

      // "Nový" leaves one roof, made from the cleared form, with a fresh id
      await o.page.click('#btn_project_delete');
      await o.page.click('#confirm_ok');
      // The third value says whether an old id came back; false means that the remaining roof is
      // new and neither of the two just cleared.
      await expect.poll(() => o.page.evaluate(() => {
        const st = globalThis.collectProjectState_!() as { multi_roofs?: { id: string; label: string; state: { inputs: { ti_u: string } } }[] };
        return (st.multi_roofs ?? []).map((r) => [r.label, r.state.inputs.ti_u, r.id === 'roof_5' || r.id === 'roof_6']);
      })).toEqual([['Střecha 1', '', false]]);
      expect(await o.page.evaluate(() => document.getElementById('project_controls')!.classList.contains('show-created-by'))).toBe(false);
    } finally {
      await o.context.close();
    }
  });
});

describe('several roofs made with the roof controls', () => {
  const options = (page: Page): Promise<string[]> => page.$$eval('#roof_select option', (os) => os.map((x) => x.textContent ?? ''));

  it('are saved and come back when the file is opened again', async () => {
    const o = await open();
    try {
      // 110 is typed before the second roof is added and 170 after it, so each number belongs to
      // one roof.
      await fill(o.page, { ti_u: '110' });
      await o.page.click('#roof_add_btn');
      await o.page.fill('#roof_label', 'Jih');
      await o.page.press('#roof_label', 'Enter');
      await expect.poll(() => options(o.page)).toEqual(['Střecha: 1', 'Střecha: Jih']);
      await fill(o.page, { ti_u: '170' });
      const saved = await saveBy(o.page, '#btn_project_save');
      const b = JSON.parse(saved.text);
      // The stored label is `Střecha 1`, although the select shows it as `Střecha: 1`.
      expect(b.data.multi_roofs.map((r: { label: string; state: { inputs: { ti_u: string } } }) => [r.label, r.state.inputs.ti_u]))
        .toEqual([['Střecha 1', '110'], ['Jih', '170']]);

      await o.page.click('#btn_project_delete');
      await o.page.click('#confirm_ok');
      // The list is seen to shrink to one roof first, so the two expected next can only come from
      // the file.
      await expect.poll(() => options(o.page)).toEqual(['Střecha: 1']);
      await openFile(o, saved.path);
      await expect.poll(() => options(o.page)).toEqual(['Střecha: 1', 'Střecha: Jih']);
      expect(await fields(o.page, ['ti_u'])).toEqual({ ti_u: '170' });
      // Chosen by label, because this case does not know the ids the page gave out.
      await o.page.selectOption('#roof_select', { label: 'Střecha: 1' });
      await expect.poll(() => fields(o.page, ['ti_u'])).toEqual({ ti_u: '110' });
    } finally {
      await o.context.close();
    }
  });
});

describe('a calculated project', () => {
  const resultRows = (page: Page): Promise<number> => page.locator('#tbl tbody tr').count();

  it('keeps its result in the file, reports the save to the service and shows the result when opened again', async () => {
    const o = await open();
    try {
      await waitCalcEnabled(o.page);
      // The combination screw system the form starts with, on a roof whose every step it fastens.
      await enterRoof(o.page, { screw: 'OXB', tiU: '180', spad: '2,5' });
      await o.page.click('#btn_prepocet');
      await expect.poll(() => o.page.textContent('#status_text')).toBe('OK (server).');
      expect(await resultRows(o.page)).toBe(3);
      // Clears the requests of the calculation, so the list below starts with this save.
      server.proxy!.reset();
      const saved = await saveBy(o.page, '#btn_project_save');
      const b = JSON.parse(saved.text);
      expect(b.data.calc_meta.calc_id).toBeTruthy();
      expect(b.data.calc_result).not.toBeNull();
      // in a browser "Uložit" is always a save as
      await expect.poll(() => server.proxy!.requests.filter((r) => r.body.includes('"action":"finalize_calc"')).map((r) => JSON.parse(r.body).event_type))
        .toEqual(['project_save_as']);

      await o.page.click('#btn_project_delete');
      await o.page.click('#confirm_ok');
      // The table has to be empty before the file is opened; otherwise the three rows could be
      // left over from the calculation.
      await expect.poll(() => resultRows(o.page)).toBe(0);
      await openFile(o, saved.path);
      await expect.poll(() => resultRows(o.page)).toBe(3);
      expect(await o.page.isVisible('#result_section')).toBe(true);
      expect(o.alerts).toEqual([]);
    } finally {
      await o.context.close();
    }
  });
});
