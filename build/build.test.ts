/*
 * Runs embedDataBlocks on one marker and a JSON file in a fresh temporary directory, then checks
 * the script element it writes and that the data parses back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { embedDataBlocks } from './build';

describe('embedDataBlocks', () => {
  it('embeds JSON so that markup-like text cannot close the script element', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvar-embed-'));
    writeFileSync(join(dir, 'd.json'), JSON.stringify({ 'a</script><b>': '<!-- x', n: 1.5 }));
    const html = embedDataBlocks('<p>x</p><!--@data DATA_X d.json--><p>y</p>', dir);
    expect(html).toMatch(/^<p>x<\/p><script type="application\/json" id="DATA_X">/);
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const body = html.slice(html.indexOf('>', html.indexOf('<script')) + 1, html.indexOf('</script>'));
    expect(JSON.parse(body)).toEqual({ 'a</script><b>': '<!-- x', n: 1.5 });
  });
});
