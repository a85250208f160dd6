/*
 * Checks that the strategy's bitrate and longest side reach react-native-compressor on Android,
 * first for a single pass and then through a full run of three. Video.compress is used as a jest
 * mock, so the tests read its recorded calls and encode nothing.
 */
import { Video } from 'react-native-compressor';
import { videoPlatform } from '../platform.native';
import { createVideoCompressor } from '../strategy';
import type { PassSettings } from '../types';

const compress = Video.compress as jest.Mock;

// mockClear drops the recorded calls, which the second test reads in full; a call left from the
// first would show up as an extra pass.
afterEach(() => compress.mockClear());

describe('the Android compressor', () => {
  it("hands the library the manual mode with the pass's bitrate and longest side", async () => {
    const settings: PassSettings = {
      compressionMethod: 'manual',
      minimumBitrate: 600000,
      bitrateMultiplier: 1,
      maxSize: 480,
      frameRate: 24,
      keepAudio: true,
      quality: 0.1,
    };
    const progress = jest.fn();
    await videoPlatform.compress('file:///in.mp4', settings, progress);
    expect(compress).toHaveBeenCalledWith(
      'file:///in.mp4',
      expect.objectContaining({ compressionMethod: 'manual', bitrate: 600000, maxSize: 480 }),
      progress,
    );
  });

  it("sends every pass's lowered bitrate and size on to the encoder", async () => {
    const MB = 1048576;
    const sizes: Record<string, number> = {
      'file:///in.mp4': 25 * MB,
      'file:///pass1.mp4': 15 * MB,
      'file:///pass2.mp4': 12 * MB,
      'file:///pass3.mp4': 9 * MB,
    };
    // Each queued answer serves one call, in order, so pass n returns the n-th file.
    for (const output of ['file:///pass1.mp4', 'file:///pass2.mp4', 'file:///pass3.mp4'])
      compress.mockImplementationOnce(async () => output);
    const compressor = createVideoCompressor({
      fileSize: async (uri) => sizes[uri],
      duration: async () => 30,
      compress: videoPlatform.compress,
    });
    const result = await compressor.compressVideoForUpload('file:///in.mp4', {
      maxUploadSizeMB: 10,
    });
    expect(result.uri).toBe('file:///pass3.mp4');
    const sent = compress.mock.calls.map(([, options]) => options as Record<string, unknown>);
    // 25 MB against 10 is a ratio of 2.5, which starts at quality 0.25 and 720. Quality then falls
    // to 0.15 and 0.08, giving 600000 and 400000.
    expect(
      sent.map(({ compressionMethod, bitrate, maxSize }) => [compressionMethod, bitrate, maxSize]),
    ).toEqual([
      ['manual', 800000, 720],
      ['manual', 600000, 480],
      ['manual', 400000, 360],
    ]);
  });
});
