// The update feed: "latest.json" beside the release files, and
// "latest.json.sig", the Ed25519 signature of exactly those bytes (base64).
//
//   { "version": "1.2.0", "releaseDate": "…",
//     "files": [ { "platform": "linux", "arch": "x64", "name": "tolvar-desktop-1.2.0-linux-x64.tar.gz",
//                  "size": 123456, "sha512": "<base64>" } ] }
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { parseVersion } from './version';

export const FEED_FILE = 'latest.json';
export const SIGNATURE_FILE = 'latest.json.sig';
export const MAX_FEED_BYTES = 64 * 1024;
export const MAX_SIGNATURE_BYTES = 1024;

export interface FeedFile {
  platform: string;
  arch?: string;
  name: string;
  size: number;
  sha512: string;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
  files: FeedFile[];
}

/** Release file kinds each system installs. */
const FILE_KINDS: Record<string, RegExp> = {
  linux: /\.(tar\.gz|tgz)$/i,
  darwin: /\.(tar\.gz|tgz)$/i,
  win32: /\.exe$/i,
};

const SHA512_RE = /^[A-Za-z0-9+/]{86}==$/;

/** Only the last path segment counts: a feed cannot name a file elsewhere. */
export function baseName(name: string): string {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..' || /[\u0000-\u001f]/.test(last)) throw new Error(`Invalid file name in the update feed: ${JSON.stringify(name)}`);
  return last;
}

export function parseFeed(bytes: Buffer): UpdateInfo {
  let data: unknown;
  try {
    data = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error('The update feed is not JSON');
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('The update feed is not an object');
  const d = data as Record<string, unknown>;
  if (typeof d.version !== 'string' || !parseVersion(d.version)) throw new Error(`Invalid version in the update feed: ${JSON.stringify(d.version)}`);
  if (!Array.isArray(d.files)) throw new Error('The update feed lists no files');
  const files = d.files.map((f, i): FeedFile => {
    const r = (f ?? {}) as Record<string, unknown>;
    if (typeof r.platform !== 'string' || typeof r.name !== 'string') throw new Error(`Update feed file ${i + 1} lacks its platform or name`);
    if (typeof r.size !== 'number' || !Number.isSafeInteger(r.size) || r.size <= 0) throw new Error(`Update feed file ${i + 1} has an invalid size`);
    if (typeof r.sha512 !== 'string' || !SHA512_RE.test(r.sha512)) throw new Error(`Update feed file ${i + 1} has an invalid sha512`);
    const out: FeedFile = { platform: r.platform, name: baseName(r.name), size: r.size, sha512: r.sha512 };
    if (typeof r.arch === 'string' && r.arch) out.arch = r.arch;
    return out;
  });
  const info: UpdateInfo = { version: d.version.trim(), files };
  if (typeof d.releaseDate === 'string') info.releaseDate = d.releaseDate;
  if (typeof d.releaseNotes === 'string') info.releaseNotes = d.releaseNotes;
  return info;
}

export function publicKeyOf(key: string | KeyObject): KeyObject {
  const k = typeof key === 'string' ? createPublicKey(key) : key;
  if (k.asymmetricKeyType !== 'ed25519') throw new Error('The update key is not an Ed25519 key');
  return k;
}

/** Throws unless `signatureText` (base64) signs `feed` with `key`. */
export function verifyFeed(feed: Buffer, signatureText: Buffer | string, key: string | KeyObject): void {
  const text = String(signatureText).trim();
  const sig = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (sig.length !== 64 || !verify(null, feed, publicKeyOf(key), sig)) throw new Error('The update feed signature is invalid');
}

/** The release file for this system, or an error naming the system. */
export function pickFile(info: UpdateInfo, platform: string, arch: string): FeedFile {
  const kind = FILE_KINDS[platform];
  const file = info.files.find((f) => f.platform === platform && (!f.arch || f.arch === arch) && (!kind || kind.test(f.name)));
  if (!file) throw new Error(`The update feed holds no file for ${platform}-${arch}`);
  return file;
}

/** Base of the feed: its directory, always ending with "/"; its query is kept for every request. */
export function feedBase(updateUrl: string): URL {
  const u = new URL(updateUrl);
  u.hash = '';
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  return u;
}

export function feedFileUrl(updateUrl: string, name: string): URL {
  const base = feedBase(updateUrl);
  const u = new URL(encodeURIComponent(baseName(name)), base);
  u.search = base.search;
  return u;
}
