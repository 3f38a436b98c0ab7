/*
 * Pins the exact text that csvCell and toCsv produce, since a spreadsheet reads that text
 * directly. The cell cases cover quoting, formula escaping, the exceptions to escaping, and values
 * that are not text; the last group checks how cells join into lines.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv.ts';

describe('csvCell', () => {
  it.each([
    ['plain', 'Harbour Works', 'Harbour Works'],
    ['comma', 'Lopes, Ana', '"Lopes, Ana"'],
    ['quote', 'the "jetty"', '"the ""jetty"""'],
    ['line break', 'line 1\nline 2', '"line 1\nline 2"'],
    ['leading blank', ' padded', '" padded"'],
    ['accents stay', 'Hulhumalé', 'Hulhumalé'],
    ['empty', '', ''],
  ])('quotes where needed: %s', (_case, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  // The apostrophe goes on first and the quoting is judged on the result, so =1,2 becomes '=1,2
  // and then, for its comma, "'=1,2". A leading tab no longer leads after the apostrophe, so that
  // cell stays unquoted.
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+cmd|calc', "'+cmd|calc"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['=1,2', `"'=1,2"`],
  ])('neutralises the formula %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it.each([
    ['-0.5', '-0.5'],
    ['+3', '+3'],
    ['8.0', '8.0'],
    ['a=b', 'a=b'],
  ])(
    'leaves %j alone: a plain number or a sign inside the text is no formula',
    (value, expected) => {
      expect(csvCell(value)).toBe(expected);
    },
  );

  // Numbers skip the formula check, so -3.5 keeps its sign without an apostrophe.
  it.each([
    [-3.5, '-3.5'],
    [Number.NaN, ''],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('toCsv', () => {
  it('ends every line, the header included, with CRLF', () => {
    expect(
      toCsv(
        ['a', 'b'],
        [
          ['1', 2],
          ['=x', null],
        ],
      ),
    ).toBe("a,b\r\n1,2\r\n'=x,\r\n");
  });

  it('gives only the header for no rows', () => {
    expect(toCsv(['Staff'], [])).toBe('Staff\r\n');
  });
});
