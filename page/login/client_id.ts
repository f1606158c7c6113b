// Client id sent with the login and the firm list, and the administrator
// client mode derived from it. DOM-free: storage comes in as an argument.

export const CLIENT_ID_KEY = 'kordel_client_id';
/** Build setting: client ids equal to it, or starting with it and "-", run in administrator client mode. */
export const ADMIN_CLIENT_CODE = 'ZEPHO';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Uniform draw below 36 from random bytes: bytes of 252 and above are thrown away. */
function randomIndex(nextByte: () => number): number {
  for (;;) {
    const b = nextByte() & 255;
    if (b < 252) return b % 36;
  }
}

export function defaultRandomByte(): number {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    const a = new Uint8Array(1);
    c.getRandomValues(a);
    return a[0]!;
  }
  return Math.floor(Math.random() * 256);
}

/** "PC-" and 10 characters of a–z and 0–9. */
export function genClientId_(nextByte: () => number = defaultRandomByte): string {
  let s = 'PC-';
  for (let i = 0; i < 10; i++) s += ALPHABET[randomIndex(nextByte)];
  return s;
}

/** The stored id trimmed, without creating one ("" when none or the storage fails). */
export function readClientId(store: KeyValueStore | null | undefined): string {
  try {
    return String(store?.getItem(CLIENT_ID_KEY) ?? '').trim();
  } catch {
    return '';
  }
}

/** The stored id; creates and stores one when none is stored; "" when the storage fails. */
export function getClientId(store: KeyValueStore | null | undefined, gen: () => string = () => genClientId_()): string {
  try {
    if (!store) return '';
    const cur = String(store.getItem(CLIENT_ID_KEY) ?? '').trim();
    if (cur) return cur;
    const id = gen();
    store.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return '';
  }
}

export function isAdminClientId(id: unknown, code: string = ADMIN_CLIENT_CODE): boolean {
  try {
    const v = String(id ?? '').trim().toUpperCase();
    const c = code.trim().toUpperCase();
    return c !== '' && (v === c || v.startsWith(c + '-'));
  } catch {
    return false;
  }
}
