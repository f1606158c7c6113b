/*
 * Drives the zenity, console and scripted dialogs through their shared calls and compares answers,
 * argument lists and fallbacks. Most zenity cases inject a fake runner that replays exit codes and
 * output, so no process starts; one Linux case uses the real runner. Scripted dialogs serve both
 * as a subject and as the fallback, where their `calls` list shows which questions were handed on.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { createConsoleDialogs, createScriptedDialogs, createZenityDialogs, messageBoxArgs, type Dialogs } from './dialogs';

interface Run { file: string; args: string[] }

/** A zenity stand-in: records argv and answers from a queue. */
function fakeZenity(answers: { code: number; stdout?: string; stderr?: string; missing?: boolean }[]) {
  const runs: Run[] = [];
  const run = async (file: string, args: string[]) => {
    runs.push({ file, args });
    // Answers are used up in order. Once the queue is empty a run reports exit 0 with no output,
    // which reads as a yes, so a surplus start shows only in the length of `runs`.
    const a = answers.shift() ?? { code: 0 };
    return { code: a.code, stdout: a.stdout ?? '', stderr: a.stderr ?? '', missing: a.missing ?? false };
  };
  return { runs, run };
}

describe('zenity dialogs', () => {
  it('page text goes as one argv entry with markup off', async () => {
    const z = fakeZenity([{ code: 0 }]);
    const d = createZenityDialogs({ run: z.run });
    // Markup, quotes, a command substitution and backticks in one string: it must arrive unchanged
    // as a single argument. Comparing the whole list also catches an added or reordered switch.
    const text = 'a <b>bold</b> "$(rm -rf ~)" & `x`';
    await d.alert(text, 'TOLVAR Desktop');
    expect(z.runs[0]!.file).toBe('zenity');
    expect(z.runs[0]!.args).toEqual(['--info', '--no-markup', '--title', 'TOLVAR Desktop', '--text', text]);
  });

  // Of these codes only exit 0 is a yes; exit 5 answers no just as exit 1 does.
  it.each([
    [0, '', true],
    [1, '', false],
    [5, '', false],
  ])('confirm: exit %i answers %s', async (code, stdout, answer) => {
    const z = fakeZenity([{ code, stdout }]);
    expect(await createZenityDialogs({ run: z.run }).confirm('Smazat?')).toBe(answer);
  });

  // buttons ["Restartovat nyni", "Pozdeji"], cancelId 1: OK is the first, closing means the second
  it.each([
    [{ code: 0 }, 0],
    [{ code: 1 }, 1],
    [{ code: -1 }, 1],
  ])('message box exit %j answers button %i', async (answer, response) => {
    const z = fakeZenity([answer]);
    // A zenity that fails hands the box to the fallback, which closes it.
    const r = await createZenityDialogs({ run: z.run, fallback: createScriptedDialogs() }).messageBox({
      type: 'info', title: 'Aktualizace pripravena', message: 'Byla stazena nova verze aplikace.',
      detail: 'Restartujte aplikaci.', buttons: ['Restartovat nyni', 'Pozdeji'], defaultId: 0, cancelId: 1,
    });
    // For exit -1 the answer comes from the fallback, whose empty script gives the cancel button,
    // here 1.
    expect(r.response).toBe(response);
    expect(z.runs[0]!.args).toEqual(expect.arrayContaining(['--question', '--ok-label', 'Restartovat nyni', '--cancel-label', 'Pozdeji']));
    // On an array toContain compares whole entries, so message and detail must form one argument,
    // parted by a blank line.
    expect(z.runs[0]!.args).toContain('Byla stazena nova verze aplikace.\n\nRestartujte aplikaci.');
  });

  it('a third button is an extra button, recognised by its printed label', async () => {
    // Exit 1 alone would mean the cancel button, index 2. The printed label, matched despite its
    // line break, makes it index 1 instead.
    const z = fakeZenity([{ code: 1, stdout: 'Možná\n' }]);
    const r = await createZenityDialogs({ run: z.run }).messageBox({ message: 'm', buttons: ['Ano', 'Možná', 'Ne'], cancelId: 2 });
    expect(r.response).toBe(1);
    expect(messageBoxArgs({ message: 'm', buttons: ['Ano', 'Možná', 'Ne'], cancelId: 2 }).args).toEqual(
      expect.arrayContaining(['--extra-button', 'Možná']));
  });

  it('save dialog: start name, filters and overwrite question; the chosen path or cancel', async () => {
    // One answer for each save: a path whose trailing line break must be gone from the result,
    // then exit 1 as a cancel.
    const z = fakeZenity([{ code: 0, stdout: '/home/u/projekt.json\n' }, { code: 1 }]);
    const d = createZenityDialogs({ run: z.run });
    const opts = { title: 'Uložit projekt', defaultPath: 'projekt.json', filters: [{ name: 'JSON', extensions: ['json'] }, { name: 'Vše', extensions: ['*'] }] };
    expect(await d.saveDialog(opts)).toEqual({ canceled: false, filePath: '/home/u/projekt.json' });
    // The extension `json` becomes the pattern `*.json`, while `*` stays a bare `*`, so files
    // without an extension match as well.
    expect(z.runs[0]!.args).toEqual(['--file-selection', '--title', 'Uložit projekt', '--save', '--confirm-overwrite',
      '--filename=projekt.json', '--file-filter=JSON | *.json', '--file-filter=Vše | *']);
    expect(await d.saveDialog(opts)).toEqual({ canceled: true });
  });

  it('without zenity every dialog falls back, and zenity is not tried again', async () => {
    const z = fakeZenity([{ code: -1, missing: true }]);
    const fallback = createScriptedDialogs({ confirm: [true] });
    const d = createZenityDialogs({ run: z.run, fallback });
    await d.errorBox('TOLVAR Desktop', 'Chyba');
    expect(await d.confirm('Pokračovat?')).toBe(true);
    // The yes above proves little by itself, since a second fake run would also answer exit 0. The
    // single run and the fallback's list show that zenity was left alone.
    expect(z.runs).toHaveLength(1);
    expect(fallback.calls.map((c) => c.kind)).toEqual(['errorBox', 'confirm']);
  });
});

describe('zenity that cannot show its box', () => {
  // In the first row only the error text tells a failure from a plain no, as both exit with 1. The
  // other two rows have no error text and must be recognised by their code.
  it.each([
    [{ code: 1, stderr: '(zenity:2586): Gtk-WARNING **: 08:44:46.449: cannot open display: :99\n' }],
    [{ code: 255 }],
    [{ code: -1 }],
  ])('%j: the question goes to the fallback, and so does every later one', async (answer) => {
    const z = fakeZenity([answer]);
    const fallback = createScriptedDialogs({ confirm: [true, true] });
    const d = createZenityDialogs({ run: z.run, fallback });
    expect(await d.confirm('Pokračovat?')).toBe(true);
    await d.alert('Hotovo');
    expect(z.runs).toHaveLength(1);
    expect(fallback.calls.map((c) => c.kind)).toEqual(['confirm', 'alert']);
  });

  it('an error box is told on the console as well, whether or not the box shows', async () => {
    // The fallback stands for the console here. Its list must hold exactly one entry in both
    // rounds: a box that shows is still reported, and one that fails is not reported twice.
    for (const answer of [{ code: 0 }, { code: 1, stderr: 'cannot open display: :0' }]) {
      const fallback = createScriptedDialogs();
      await createZenityDialogs({ run: fakeZenity([answer]).run, fallback }).errorBox('TOLVAR Desktop', 'Chyba');
      expect(fallback.calls).toEqual([{ kind: 'errorBox', title: 'TOLVAR Desktop', content: 'Chyba' }]);
    }
  });

  it.skipIf(process.platform !== 'linux')('the real zenity on a display that does not exist falls back', async () => {
    // No runner is passed, so a real process is started. On a machine without zenity the outcome
    // is the same, because a missing program falls back too.
    const fallback = createScriptedDialogs({ confirm: [true] });
    const old = process.env.DISPLAY;
    process.env.DISPLAY = ':4097';
    try {
      expect(await createZenityDialogs({ fallback }).confirm('Pokračovat?')).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (old === undefined) delete process.env.DISPLAY; else process.env.DISPLAY = old;
    }
    expect(fallback.calls.map((c) => c.kind)).toEqual(['confirm']);
  });
});

describe('console dialogs without a terminal', () => {
  function quiet(): { d: Dialogs; out: () => string } {
    // A PassThrough has no `isTTY`, which makes it count as no terminal. Nothing is ever written
    // to it, so a dialog that waited for input would hang until the test times out.
    const input = new PassThrough() as PassThrough & { isTTY?: boolean };
    const output = new PassThrough();
    let text = '';
    output.on('data', (c: Buffer) => { text += c.toString(); });
    // `out` is a function so that it reads the text gathered by the time of the call, not the
    // empty string present at set-up.
    return { d: createConsoleDialogs({ input, output }), out: () => text };
  }

  it('shows texts and answers every question with cancel', async () => {
    const { d, out } = quiet();
    await d.errorBox('TOLVAR Desktop', 'Nepodařilo se spustit lokální server aplikace.\n\nport');
    expect(out()).toContain('TOLVAR Desktop: Nepodařilo se spustit lokální server aplikace.');
    expect(await d.confirm('Smazat?')).toBe(false);
    // Cancel is null, not the offered default `x`.
    expect(await d.prompt('Jméno', 'x')).toBeNull();
    expect(await d.saveDialog({ defaultPath: 'a.json' })).toEqual({ canceled: true });
    expect(await d.openDialog({})).toEqual({ canceled: true });
    expect(await d.messageBox({ message: 'm', buttons: ['A', 'B'], cancelId: 1 })).toEqual({ response: 1 });
  });
});

describe('scripted dialogs', () => {
  it('answer from the script in order, then cancel', async () => {
    const d = createScriptedDialogs({ confirm: [true, false], saveDialog: [{ canceled: false, filePath: '/t/a.json' }] });
    // The third question finds the confirm script used up and gets false. Each kind has its own
    // script, so these calls leave the saveDialog answer in place.
    expect([await d.confirm('1'), await d.confirm('2'), await d.confirm('3')]).toEqual([true, false, false]);
    expect(await d.saveDialog({})).toEqual({ canceled: false, filePath: '/t/a.json' });
    expect(await d.saveDialog({})).toEqual({ canceled: true });
    // Calls are recorded even when the script had no answer left for them.
    expect(d.calls.map((c) => c.kind)).toEqual(['confirm', 'confirm', 'confirm', 'saveDialog', 'saveDialog']);
  });
});
