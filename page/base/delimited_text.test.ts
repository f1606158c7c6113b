/*
 * Pins down how a spreadsheet program's text file becomes cells, in two stages: bytes to text,
 * then text to rows. The parser cases compare whole matrices, so a stray row or cell fails them.
 * The UTF-16 cases run both stages in sequence on the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeTextBytes, detectDelimiter, parseDelimitedText_ } from './delimited_text';

describe('CSV parser', () => {
  // Pieces are counted on the first line only, and quotes are not honoured: the last row counts
  // three for ";" against two for ",". On equal counts the earlier candidate wins, in the order
  // ";", tab, ",".
  it.each([
    ['a;b;c', ';'],
    ['a\tb\tc;d', '\t'],
    ['a,b,c;d', ','],
    ['a;b,c', ';'],
    ['a\tb;c', ';'],
    ['jediný sloupec', ';'],
    ['"a;b;c",d\r\nx;y;z;w', ';'],
  ])('first line %j is split by %j', (body, d) => expect(detectDelimiter(body)).toBe(d));

  // A final line end leaves one empty row behind, which the blank-row filter removes; the first
  // row is exempt, so an empty text still gives one.
  it.each<[string, string, string[][]]>([
    ['BOM, CR LF and no final line end', '\uFEFFa;b\r\n1;2', [['a', 'b'], ['1', '2']]],
    ['a final line end adds no row', 'a;b\r\n1;2\r\n', [['a', 'b'], ['1', '2']]],
    ['two tabs beat one ";"', 'a\tb;x\tc\n1\t2\t3', [['a', 'b;x', 'c'], ['1', '2', '3']]],
    ['quoted delimiter, doubled quotes', 'a;b\n"x;y";"say ""hi"""', [['a', 'b'], ['x;y', 'say "hi"']]],
    ['a quoted cell spans a line break', 'a;b\n"line 1\r\nline 2";z', [['a', 'b'], ['line 1\r\nline 2', 'z']]],
    ['a quote in the middle starts a quoted stretch', 'a;b\nab"c;d"e;f', [['a', 'b'], ['abc;de', 'f']]],
    ['blank rows are dropped, the first row kept', ' ; \n1;2\n\n ; \n3;4', [[' ', ' '], ['1', '2'], ['3', '4']]],
    ['an empty text is one empty row', '', [['']]],
    ['rows keep their own lengths', 'a;b;c\n1\n2;3;4;5', [['a', 'b', 'c'], ['1'], ['2', '3', '4', '5']]],
    ['a lone CR is dropped', 'a\rb;c\n1;2', [['ab', 'c'], ['1', '2']]],
  ])('%s', (_label, body, rows) => expect(parseDelimitedText_(body)).toEqual(rows));
});

describe('decoding text files', () => {
  const czech = 'Příliš žluťoučký kůň úpěl ďábelské ódy; Ěšť';
  it('reads UTF-8 as UTF-8 and invalid UTF-8 as Windows-1250', () => {
    expect(decodeTextBytes(new TextEncoder().encode(czech))).toBe(czech);
    // "Příliš žluťoučký kůň" in Windows-1250, as a Czech spreadsheet program saves it.
    const cp1250 = Uint8Array.from([0x50, 0xf8, 0xed, 0x6c, 0x69, 0x9a, 0x20, 0x9e, 0x6c, 0x75, 0x9d, 0x6f, 0x75, 0xe8, 0x6b, 0xfd, 0x20, 0x6b, 0xf9, 0xf2]);
    // 0xF8 cannot occur in valid UTF-8, so the strict decoder throws and the byte table is used.
    expect(decodeTextBytes(cp1250)).toBe('Příliš žluťoučký kůň');
    expect(decodeTextBytes(Uint8Array.from([0x8a, 0x8e, 0xc8, 0xcc, 0xd8, 0xa9, 0x80]))).toBe('ŠŽČĚŘ©€');
    expect(decodeTextBytes(new Uint8Array())).toBe('');
  });

  it.each([
    ['UTF-16 LE', 'utf16le', [0xff, 0xfe]],
    ['UTF-16 BE', 'utf16be', [0xfe, 0xff]],
  ] as const)('reads %s with its byte-order mark, as spreadsheet programs save "Unicode text"', (_label, order, bom) => {
    const body = 'code\tnazev1\r\n007\tŠroub ď';
    const le = Buffer.from(body, 'utf16le');
    // `swap16` works in place, hence the copy.
    const bytes = order === 'utf16le' ? le : Buffer.from(le).swap16();
    const decoded = decodeTextBytes(Uint8Array.from([...bom, ...bytes]));
    // A leading mark is removed here, so the check holds whether or not the decoder kept it.
    expect(decoded.replace(/^\uFEFF/, '')).toBe(body);
    expect(parseDelimitedText_(decoded)).toEqual([['code', 'nazev1'], ['007', 'Šroub ď']]);
  });
});
