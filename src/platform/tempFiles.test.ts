/*
 * Pins down which file names count as temporary copies, how the last path element is taken, and
 * that a write target with a temporary name is refused.
 */
import { baseName, checkWriteTarget, isTempName } from './tempFiles';

describe('temporary file names of atomic writes', () => {
  test.each([
    // the two forms the writers use
    ['abc_DEF-12=.4711.3.tmp', true],
    ['abc.7.tmp', true],
    ['share_invoice.png.12.tmp', true],
    // completed files, also ones that look close
    ['abc_DEF-12=', false],
    ['notes.tmp', false],
    ['abc.x.tmp', false],
    ['abc.1.2.3.tmp', true],
    ['abc.1.tmp.bak', false],
    ['abc.1.TMP', false],
    ['.1.tmp', false],
    ['abc.1234567890123456.tmp', false],
  ])('%p is a temporary name: %p', (name, temp) => {
    // The part before the number may hold dots itself, so 'abc.1.2.3.tmp' matches as 'abc.1' plus
    // '.2.3.tmp'; '.1.tmp' has nothing before its number, and 16 digits exceed the limit of 15.
    expect(isTempName(name)).toBe(temp);
  });

  test.each([
    ['/root/documents/abc.1.tmp', 'abc.1.tmp'],
    ['file:///data/user/0/app/files/metadata_img/', 'metadata_img'],
    ['plain', 'plain'],
  ])('base name of %p is %p', (p, name) => {
    expect(baseName(p)).toBe(name);
  });

  test('a target named like a temporary file is refused, any other is let through', () => {
    expect(() => checkWriteTarget('/d/history.3.tmp')).toThrow('is a name kept for temporary files');
    expect(() => checkWriteTarget('/d/history.tmp')).not.toThrow();
  });
});
