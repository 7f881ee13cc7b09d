/*
 * Pins how safeBaseName cuts a path to its last segment, replaces unsafe characters and limits the
 * length.
 */
import { describe, expect, it } from 'vitest';
import { safeBaseName } from './fileNames';

describe('safeBaseName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['Shift Report (final).pdf', 'Shift_Report_final_.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['..', ''],
    ['.hidden', 'hidden'],
    ['shifts/', ''],
    ['<b>x</b>.html', 'b_.html'],
    ['rapport-été.pdf', 'rapport-_t_.pdf'],
    ['a\u0000b\r\n.pdf', 'a_b_.pdf'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    // For '<b>x</b>.html' the "/" splits first, leaving 'b>.html', hence 'b_.html'.
    expect(safeBaseName(name)).toBe(expected);
  });

  it('shortens a long name and keeps its extension', () => {
    // 304 characters go in; 46 of the name plus the 4 of ".pdf" make 50.
    const name = safeBaseName(`${'x'.repeat(300)}.pdf`, 50);
    expect(name).toHaveLength(50);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});
