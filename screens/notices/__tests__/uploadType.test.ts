/*
 * Pins down the MIME type declared for an upload, which must describe the prepared file and not
 * the picked one. A PNG resized to a .jpg is declared as image/jpeg, while an untouched file keeps
 * the picker's type.
 */
import { uploadTypeOf } from '../uploadType';

describe('the type an upload declares', () => {
  it.each([
    // picked uri, picker's type, prepared uri, media type, declared
    ['file:///p.png', 'image/png', 'file:///resized.jpg', 'image', 'image/jpeg'],
    ['file:///p.heic', 'image/heic', 'file:///resized.jpg', 'image', 'image/jpeg'],
    ['file:///p.png', 'image/png', 'file:///p.png', 'image', 'image/png'],
    ['file:///p.webp', null, 'file:///p.webp', 'image', 'image/webp'],
    // Standard names only, never "image/jpg" or "video/mov".
    ['file:///p.JPG', null, 'file:///p.JPG', 'image', 'image/jpeg'],
    ['file:///v.mov', null, 'file:///v.mov', 'video', 'video/quicktime'],
    ['file:///v.mov', 'video/quicktime', 'file:///out.mp4', 'video', 'video/mp4'],
    ['file:///v.3gp', null, 'file:///cache/out', 'video', 'video/mp4'],
    ['blob:http://app/1', 'video/webm', 'blob:http://app/1', 'video', 'video/webm'],
  ] as const)('%s (%s) prepared as %s: %s', (uri, type, prepared, mediaType, declared) => {
    expect(uploadTypeOf({ uri, type }, prepared, mediaType)).toBe(declared);
  });
});
