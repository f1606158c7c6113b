/*
 * Checks that contentTypeFor ignores the extension's case and falls back to
 * application/octet-stream for an unlisted or missing extension.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor } from './static_files';

describe('content types', () => {
  it.each([
    ['a/tolvar_app.HTML', 'text/html; charset=utf-8'],
    ['js/b3_main.js', 'text/javascript; charset=utf-8'],
    ['EULA.md', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});
