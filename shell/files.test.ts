import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createScriptedDialogs } from './platform/dialogs';
import { createFileOps, NO_PAGE_TEXT } from './files';

const tmp = mkdtempSync(join(tmpdir(), 'tolvar-files-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('a PDF of the page', () => {
  it.each([
    ['open throughout', 0, 'written'],
    ['closed before', 1, 'no dialog'],
    ['closed while the save dialog was open', 2, 'no file'],
  ] as const)('with the window %s', async (name, closedFromCheck, outcome) => {
    const target = join(tmp, `${name.replace(/\W+/g, '_')}.pdf`);
    const dialogs = createScriptedDialogs({ saveDialog: [{ canceled: false, filePath: target }] });
    let checks = 0;
    const page = { isClosed: () => closedFromCheck > 0 && ++checks >= closedFromCheck } as unknown as Page;
    let printed = 0;
    const ops = createFileOps(dialogs, { printPdf: async () => { printed += 1; return Buffer.from('%PDF-1.7'); } });
    const r = await ops.printPreview({ suggestedName: 'Nabídka.pdf' }, page);
    if (outcome === 'written') {
      expect(r).toEqual({ ok: true, path: target });
      expect(readFileSync(target, 'utf8')).toBe('%PDF-1.7');
    } else {
      expect(r).toEqual({ ok: false, error: NO_PAGE_TEXT });
      expect(existsSync(target)).toBe(false);
      expect(printed).toBe(0);
      expect(dialogs.calls.length).toBe(outcome === 'no dialog' ? 0 : 1);
    }
  });
});
