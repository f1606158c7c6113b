/*
 * Checks how feed bytes become a trusted choice of file: parsing and its refusals, the signature
 * over the raw bytes, the pick for a platform and architecture, and the address built for a name.
 * The cases share one valid digest and a builder that turns a minimal feed into bytes with single
 * fields changed. Keys are generated for the run, so signing needs no stored private key; the
 * built-in public key is tested just for its kind. Nothing touches the network or the disk.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { UPDATE_PUBLIC_KEY } from './feed_key';
import { baseName, feedFileUrl, parseFeed, pickFile, publicKeyOf, verifyFeed, type UpdateInfo } from './feed';

/**
 * A real digest is used because parseFeed checks its form: 64 bytes in base64 are 86 characters
 * and "==". No file content is compared with it here.
 */
const sha = createHash('sha512').update('x').digest('base64');
/**
 * `over` replaces top-level fields and `file` fields of the single entry; both are spread last, so
 * they win. A field set to undefined is dropped by JSON.stringify, which is how the cases below
 * get a feed without a version or without files.
 */
const feed = (over: Record<string, unknown> = {}, file: Record<string, unknown> = {}): Buffer => Buffer.from(JSON.stringify({
  version: '1.2.0',
  files: [{ platform: 'linux', arch: 'x64', name: 'tolvar-1.2.0.tar.gz', size: 10, sha512: sha, ...file }],
  ...over,
}));

describe('feed contents', () => {
  it('reads a valid feed', () => {
    expect(parseFeed(feed({ releaseDate: '2026-01-02' }))).toEqual({
      version: '1.2.0', releaseDate: '2026-01-02',
      files: [{ platform: 'linux', arch: 'x64', name: 'tolvar-1.2.0.tar.gz', size: 10, sha512: sha }],
    });
  });

  it('reduces file names to their base name', () => {
    expect(parseFeed(feed({}, { name: '../../etc/evil.tar.gz' })).files[0]!.name).toBe('evil.tar.gz');
    expect(parseFeed(feed({}, { name: 'C:\\x\\..\\setup.exe' })).files[0]!.name).toBe('setup.exe');
  });

  // Each row breaks one rule and matches its own message, so a refusal for another reason fails
  // the test. The hex digest uses allowed characters but is 128 long and lacks "==". The last
  // segment of 'dir/..' is '..', and that of 'a/' is empty.
  it.each([
    ['not json', Buffer.from('{'), /not JSON/],
    ['a list', Buffer.from('[]'), /not an object/],
    ['no version', feed({ version: undefined }), /Invalid version/],
    ['a bad version', feed({ version: '1.2' }), /Invalid version/],
    ['no files', feed({ files: undefined }), /no files/],
    ['a zero size', feed({}, { size: 0 }), /invalid size/],
    ['a fractional size', feed({}, { size: 1.5 }), /invalid size/],
    ['a hex digest', feed({}, { sha512: 'ab'.repeat(64) }), /invalid sha512/],
    ['a name that is only a directory', feed({}, { name: 'dir/..' }), /Invalid file name/],
    ['an empty name', feed({}, { name: 'a/' }), /Invalid file name/],
  ])('refuses %s', (_what, bytes, error) => {
    expect(() => parseFeed(bytes)).toThrow(error);
  });
});

describe('feed signature', () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  const bytes = feed();
  const good = sign(null, bytes, privateKey).toString('base64');

  it('accepts the signature of the exact bytes (with a line end after it)', () => {
    expect(() => verifyFeed(bytes, `${good}\n`, publicKey)).not.toThrow();
  });

  // The added space leaves the JSON meaning the same, yet the signature fails because it covers
  // bytes, not parsed content. Forty base64 characters decode to 30 bytes instead of 64, and the
  // HTML text fails the base64 pattern. Every row expects the same message, whichever check
  // refused it.
  it.each([
    ['a changed feed', Buffer.concat([bytes, Buffer.from(' ')]), good, publicKey],
    ['another key', bytes, sign(null, bytes, other.privateKey).toString('base64'), publicKey],
    ['an empty signature', bytes, '', publicKey],
    ['a short signature', bytes, good.slice(0, 40), publicKey],
    ['text that is no base64', bytes, '<html>not found</html>', publicKey],
  ])('refuses %s', (_what, b, sig, key) => {
    expect(() => verifyFeed(b, sig, key)).toThrow('The update feed signature is invalid');
  });

  // The two calls also cover both accepted forms of key: PEM text, which is parsed first, and a
  // ready KeyObject.
  it('the built-in key is an Ed25519 key; other key kinds are refused', () => {
    expect(publicKeyOf(UPDATE_PUBLIC_KEY).asymmetricKeyType).toBe('ed25519');
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey;
    expect(() => publicKeyOf(rsa)).toThrow(/not an Ed25519/);
  });
});

describe('release file and its address', () => {
  // The order matters, since pickFile takes the first match. For linux-x64 the arm64 entry fails
  // on architecture, notes.txt fits any architecture but has the wrong ending, and any.tgz is
  // taken. Placed before the arm64 entry, any.tgz would be picked for arm64 too.
  const info: UpdateInfo = {
    version: '1.2.0',
    files: [
      { platform: 'win32', name: 'setup.exe', size: 1, sha512: sha },
      { platform: 'linux', arch: 'arm64', name: 'a-arm.tar.gz', size: 1, sha512: sha },
      { platform: 'linux', name: 'notes.txt', size: 1, sha512: sha },
      { platform: 'linux', name: 'any.tgz', size: 1, sha512: sha },
    ],
  };
  it.each([
    ['linux', 'arm64', 'a-arm.tar.gz'],
    ['linux', 'x64', 'any.tgz'],
    ['win32', 'x64', 'setup.exe'],
  ])('%s-%s takes %s', (platform, arch, name) => {
    expect(pickFile(info, platform, arch).name).toBe(name);
  });

  it('a system without a file is an error', () => {
    expect(() => pickFile(info, 'darwin', 'arm64')).toThrow('The update feed holds no file for darwin-arm64');
  });

  // The third row shows the parts being handled separately: the fragment is dropped, the space and
  // "#" in the name are escaped so they stay in the path, and the query moves behind the file
  // name. In the last row the name is cut to its last segment before it is joined.
  it.each([
    ['https://u.example/win/', 'latest.json', 'https://u.example/win/latest.json'],
    ['https://u.example/win', 'latest.json', 'https://u.example/win/latest.json'],
    ['https://u.example/win/?t=1#frag', 'a b#c.tar.gz', 'https://u.example/win/a%20b%23c.tar.gz?t=1'],
    ['https://u.example/win/', '../x.exe', 'https://u.example/win/x.exe'],
  ])('%s + %s = %s', (base, name, url) => {
    expect(feedFileUrl(base, name).href).toBe(url);
  });
  it('base name', () => {
    expect(baseName('a/b\\c.tgz')).toBe('c.tgz');
  });
});
