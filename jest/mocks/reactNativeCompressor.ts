/* Stand-in for the native compressor: outputs are the inputs, sizes and metadata are fixed. */
const passThrough = jest.fn(async (uri: string) => uri);

/**
 * The three compress entries are one and the same jest.fn, so a call to Video.compress also
 * appears in the call record of Image.compress and Audio.compress.
 */
export const Video = { compress: passThrough, cancelCompression: jest.fn() };
export const Image = { compress: passThrough };
export const Audio = { compress: passThrough };
export const getVideoMetaData = jest.fn(async () => ({
  duration: 10,
  size: 1048576,
  width: 640,
  height: 360,
}));
export const getImageMetaData = jest.fn(async () => ({
  size: 1048576,
  ImageWidth: 640,
  ImageHeight: 360,
}));
/**
 * A string here, unlike the numeric size in the metadata above.
 */
export const getFileSize = jest.fn(async () => '1048576');
export const getRealPath = jest.fn(async (uri: string) => uri);
export const createVideoThumbnail = jest.fn(async (uri: string) => ({
  path: uri,
  size: 0,
  mime: 'image/jpeg',
}));
export const clearCache = jest.fn(async () => undefined);
export const backgroundUpload = jest.fn(async () => ({ status: 200 }));
export const cancelUpload = jest.fn();
/**
 * Constant, so two ids taken in one test are equal and can't tell items apart.
 */
export const uuidv4 = () => '00000000-0000-4000-8000-000000000000';
export default { Video, Image, Audio };
