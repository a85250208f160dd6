/*
 * Checks how a content type is chosen: a full MIME type wins over the file name, otherwise the
 * extension decides, and failing that the media kind gives JPEG or MP4.
 */
import { contentTypeOf } from '../mediaTypes';

describe('contentTypeOf', () => {
  // Pickers report a MIME type, only the media kind, or nothing.
  const cases: [string | null, string, 'image' | 'video', string][] = [
    ['image/png', 'file:///cache/a.jpg', 'image', 'image/png'],
    ['image', 'file:///cache/Photo.JPG', 'image', 'image/jpeg'],
    ['video', 'file:///cache/clip.mov', 'video', 'video/quicktime'],
    [null, 'file:///cache/a.webp', 'image', 'image/webp'],
    [null, 'blob:http://localhost:8081/5d1e2c', 'image', 'image/jpeg'],
    ['video', 'file:///data/com.school.app/cache/clip', 'video', 'video/mp4'],
    [null, 'file:///cache/a.heic?v=2', 'image', 'image/heic'],
    ['video', 'file:///cache/compressed', 'video', 'video/mp4'],
    ['image', 'content://media/external/images/42', 'image', 'image/jpeg'],
  ];
  // Letter case and a query after the extension do not matter, and the dots in a folder such as
  // com.school.app are not taken for an extension.
  it.each(cases)('type %p for %s (%s) → %s', (type, uri, mediaType, expected) => {
    expect(contentTypeOf({ uri, type }, mediaType)).toBe(expected);
  });
});
