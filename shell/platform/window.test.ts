/*
 * Checks findBrowser against two temporary directories of stub programs, passed in as the search
 * path so that browsers installed on the machine play no part.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from './window';

describe.skipIf(process.platform === 'win32')('finding the browser', () => {
  // Set up in the describe body, not in a hook, because the it.each table needs these paths while
  // tests are being collected.
  const root = mkdtempSync(join(tmpdir(), 'tolvar-path-'));
  const bin1 = join(root, 'bin1');
  const bin2 = join(root, 'bin2');
  mkdirSync(bin1);
  mkdirSync(bin2);
  const tool = (dir: string, name: string, exec = true): string => {
    const p = join(dir, name);
    writeFileSync(p, '#!/bin/sh\n');
    chmodSync(p, exec ? 0o755 : 0o644);
    return p;
  };
  tool(bin1, 'google-chrome');
  // Not executable, so it is skipped: the full PATH gives bin2's chromium, which outranks bin1's
  // google-chrome because names are tried before directories.
  tool(bin1, 'chromium', false);
  tool(bin2, 'chromium');
  tool(bin2, 'msedge');
  const PATH = `${bin1}:${bin2}`;

  it.each([
    [null, PATH, join(bin2, 'chromium')],
    [null, bin1, join(bin1, 'google-chrome')],
    ['msedge', PATH, join(bin2, 'msedge')],
    [join(bin1, 'google-chrome'), '', join(bin1, 'google-chrome')],
    ['/no/such/browser', PATH, null],
    ['brave', PATH, null],
    [null, '', null],
  ])('setting %s on PATH %s finds %s', (setting, pathVar, found) => {
    expect(findBrowser(setting, pathVar, 'linux')).toBe(found);
  });
});
