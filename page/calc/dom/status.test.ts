// The status lines against a small stand-in for the page's elements.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the properties that the status code writes are modelled: text, border colour or display,
 * and the kind mark. Being plain objects, the elements can be turned into JSON to compare the
 * whole page before and after a call.
 */
interface FakeEl { textContent: string; style: Record<string, string>; dataset: Record<string, string> }

const IDS = ['status_row', 'status', 'status_icon', 'status_text', 'status_cenik', 'status_companies', 'cenik_status',
  'status_admin_row', 'status_admin', 'status_admin_icon', 'status_admin_text', 'status_admin_meta'];

let els: Record<string, FakeEl>;
type StatusModule = typeof import('./status');
type FlagsModule = typeof import('../../login/dom/service_link/server_flags');
/**
 * Both are replaced before each test, so read them inside a test body; a function taken from an
 * earlier import would keep working on that older module's state.
 */
let S: StatusModule;
let F: FlagsModule;

/**
 * Builds the elements, then the globals, then loads the modules. Ids in `without` are left out, so
 * looking them up gives null as on a page that lacks them.
 */
async function freshPage(without: string[] = []): Promise<void> {
  els = {};
  for (const id of IDS) if (!without.includes(id)) els[id] = { textContent: '', style: {}, dataset: {} };
  els.cenik_status && (els.cenik_status.textContent = 'Offline (embedded)');
  els.status_text && (els.status_text.textContent = 'Připraveno.');
  els.status_admin_text && (els.status_admin_text.textContent = 'Admin status.');
  els.status_admin_meta && (els.status_admin_meta.textContent = '—');
  vi.stubGlobal('document', { getElementById: (id: string) => els[id] ?? null });
  vi.stubGlobal('authState', undefined);
  vi.stubGlobal('dbg', undefined);
  // The suppress flag, the firm state and the price-list fallback live in module variables;
  // without this reset the next import would return the cached module with values left by the
  // previous test.
  vi.resetModules();
  S = await import('./status');
  F = await import('../../login/dom/service_link/server_flags');
}

beforeEach(async () => {
  await freshPage();
});

describe('main line', () => {
  it.each([
    { kind: 'ok', icon: '✅', accent: '#bfe6c9' },
    { kind: 'OK', icon: '✅', accent: '#bfe6c9' },
    { kind: 'warn', icon: '⚠️', accent: '#ffe1a6' },
    { kind: 'err', icon: '❌', accent: '#ffb3b3' },
    { kind: '', icon: 'ℹ️', accent: '#d0d7de' },
    { kind: 'info', icon: 'ℹ️', accent: '#d0d7de' },
    { kind: 'hotovo', icon: 'ℹ️', accent: '#d0d7de' },
  ])('kind "$kind" shows $icon', ({ kind, icon, accent }) => {
    // The markup in the message must come back literally, since it is written as text. Kinds are
    // matched without regard to case, and an unknown one such as "hotovo" gets the neutral look.
    S.setStatus('Zpráva <b>x</b>', kind);
    expect(els.status_text!.textContent).toBe('Zpráva <b>x</b>');
    expect(els.status_icon!.textContent).toBe(icon);
    expect(els.status!.style.borderColor).toBe(accent);
  });

  it('composes the right-hand part with every message', () => {
    S.setStatus('A', 'ok');
    expect(els.status_cenik!.textContent).toBe('Server: — | Ceník: Offline | Firmy: —');
  });

  it('says "Firmy: —" once: the placeholder beside the composed part goes at the first composition', () => {
    // Set by hand because `freshPage` leaves this element empty; the clearing happens only when
    // the text equals the placeholder exactly.
    els.status_companies!.textContent = 'Firmy: —';
    S.setCenikStatus('Online');
    expect(`${els.status_cenik!.textContent} ${els.status_companies!.textContent}`.match(/Firmy:/g)).toHaveLength(1);
  });

  it('ignores every write while suppressed, and writes again afterwards', () => {
    S.setStatus('před', 'ok');
    const before = JSON.stringify(els);
    const prev = S.setStatusSuppress(true);
    // Changed while suppressed so that a recomposed right-hand part would have a different server
    // state to show; the unchanged snapshot therefore covers more than the message.
    F.SERVER_STATE.serverReachableChecked = true;
    S.setStatus('během', 'err');
    expect(JSON.stringify(els)).toBe(before);
    S.setStatusSuppress(prev);
    S.setCenikStatus('Online');
    // Put back so that the final composition reads "Server: —" again.
    F.SERVER_STATE.serverReachableChecked = false;
    S.setStatus('po', 'warn');
    expect(els.status_text!.textContent).toBe('po');
    expect(els.status_cenik!.textContent).toBe('Server: — | Ceník: Online | Firmy: —');
  });

  it('without its elements a message changes nothing and does not fail', async () => {
    // `setStatus` needs box, text and icon together before it writes the message, so losing the
    // text element also leaves the icon unpainted.
    await freshPage(['status_text']);
    expect(() => S.setStatus('x', 'ok')).not.toThrow();
    expect(els.status_icon!.textContent).toBe('');
  });
});

describe('right-hand part', () => {
  it('follows reachability and the calculation mode', () => {
    S._updateStatusRight_();
    expect(els.status_cenik!.textContent).toMatch(/^Server: — \|/);
    // Setting the flags directly notifies nobody, and the listener is registered only by
    // `publishStatusLines`, so the test has to recompose by itself.
    F.SERVER_STATE.serverReachableChecked = true;
    F.SERVER_STATE.serverReachable = true;
    F.SERVER_STATE.SERVER_CALC_MODE = 'compare';
    S._updateStatusRight_();
    expect(els.status_cenik!.textContent).toBe('Server: OK (compare) | Ceník: Offline | Firmy: —');
  });

  it('takes the firm state and date at the next composition, and a text without date clears it', () => {
    // This call stores state and date and empties its own element, but does not compose; the firm
    // part appears with the next `setCenikStatus` or `setStatus`.
    S.setCompaniesStatus('Firmy: Online · 30.12.2026 08:00');
    expect(els.status_companies!.textContent).toBe('');
    S.setCenikStatus('Cache v7');
    expect(els.status_cenik!.textContent).toBe('Server: — | Ceník: Cache v7 | Firmy: Online | 30.12.2026 08:00');
    S.setCompaniesStatus('Firmy: Načítám…');
    S.setStatus('x');
    expect(els.status_cenik!.textContent).toBe('Server: — | Ceník: Cache v7 | Firmy: Načítám…');
  });

  it('reports price-list and firm states to the debug sink', () => {
    const seen: unknown[] = [];
    // Stubbed after the modules were loaded, so the sink has to be looked up at the time of each
    // event.
    vi.stubGlobal('dbg', (e: string, d: unknown) => seen.push([e, d]));
    S.setCenikStatus('Online');
    S.setCompaniesStatus('Firmy: Online');
    expect(seen).toEqual([['cenik.status', { text: 'Online' }], ['companies.status', { text: 'Firmy: Online' }]]);
  });

  it('keeps the price-list state for a page without its hidden element', async () => {
    await freshPage(['cenik_status']);
    // With no element to hold it, the state goes through `cenikStateFallback`; the composed line
    // drops the bracketed "(v3)".
    S.setCenikStatus('Online (v3)');
    expect(els.status_cenik!.textContent).toBe('Server: — | Ceník: Online | Firmy: —');
  });
});

describe('administrator line', () => {
  it.each([
    { name: 'nobody logged in', auth: undefined, shown: false },
    { name: 'administrator', auth: { ok: true, role: 'ADMIN', name: 'pepa', mustChange: false }, shown: true },
    { name: 'login admin with role USER', auth: { ok: true, role: 'USER', name: 'Admin', mustChange: false }, shown: true },
    { name: 'administrator with pending change', auth: { ok: true, role: 'ADMIN', name: 'pepa', mustChange: true }, shown: false },
  ])('$name', ({ auth, shown }) => {
    vi.stubGlobal('authState', auth);
    // A main-line message also refreshes the visibility of the administrators' row, which is why
    // the row can be checked before any admin message.
    S.setStatus('x');
    expect(els.status_admin_row!.style.display).toBe(shown ? 'block' : 'none');
    // When the row is hidden this returns before writing, so the texts from `freshPage` stay and
    // the icon remains empty.
    S.setAdminStatus('Výpočet OK.', 'server 120 ms', 'ok');
    expect(els.status_admin_text!.textContent).toBe(shown ? 'Výpočet OK.' : 'Admin status.');
    expect(els.status_admin_meta!.textContent).toBe(shown ? 'server 120 ms' : '—');
    expect(els.status_admin_icon!.textContent).toBe(shown ? '🛠️' : '');
  });

  it('uses its own icons for the kinds', () => {
    vi.stubGlobal('authState', { ok: true, role: 'ADMIN', name: 'a' });
    S.setAdminStatus('Výpočet selhal.', '', 'err');
    expect([els.status_admin_icon!.textContent, els.status_admin!.style.borderColor]).toEqual(['❌', '#ffb3b3']);
    S.setAdminStatus('Výpočet spuštěn…', 'Čekání na server', '');
    expect([els.status_admin_icon!.textContent, els.status_admin!.style.borderColor]).toEqual(['🛠️', '#d0d7de']);
  });
});
