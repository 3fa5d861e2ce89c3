/*
 * Checks the path helpers on absolute, relative, trailing-slash and dot-file paths, and that a
 * parent segment is refused.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, join, segments, withoutExtension } from '../../src/shared/path';

describe('path helpers', () => {
  // Only the last extension goes, so clip.tar.gz keeps .tar; a leading dot starts no extension.
  it.each([
    ['/tmp/a/b.mp4', 'b.mp4', '/tmp/a', '/tmp/a/b'],
    ['/tmp/a/', 'a', '/tmp', '/tmp/a/'],
    ['clip.tar.gz', 'clip.tar.gz', '.', 'clip.tar'],
    ['/.hidden', '.hidden', '/', '/.hidden'],
  ])('%s', (p, base, dir, noExt) => {
    expect(basename(p)).toBe(base);
    expect(dirname(p)).toBe(dir);
    expect(withoutExtension(p)).toBe(noExt);
  });

  it('joins and refuses escaping segments', () => {
    expect(join('/tmp', 'x', 'y.mp4')).toBe('/tmp/x/y.mp4');
    expect(() => segments('/tmp/../etc')).toThrow(/Invalid path/);
  });
});
