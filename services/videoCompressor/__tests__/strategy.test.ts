/*
 * Tests the compression strategy against an in-memory platform, where files are just names mapped
 * to sizes and no video is encoded. Each test chooses the input size, duration, pass outputs and
 * failures, runs the real strategy, and then checks the result together with the input and
 * settings recorded for the passes. Output names grow with the pass number, so a URI such as
 * "picked.mp4+1+3" shows which passes produced it.
 */
import { createVideoCompressor } from '../strategy';
import type { PassSettings, VideoPlatform } from '../types';

const MB = 1048576;
/**
 * In MB, and equal to the strategy's own default limit.
 */
const LIMIT = 500;

interface FakeOptions {
  /** Size in MB of the picked file. */
  size: number;
  /** Sizes in MB of the outputs of passes 1, 2, 3. */
  outputs?: number[];
  /**
   * Seconds; left out it means 30, null stands for metadata without a duration, and an Error is
   * thrown by the reading.
   */
  duration?: number | null | Error;
  /** Passes (1-based) that fail. */
  failing?: number[];
  /**
   * Fractions that every pass reports before it fails or finishes.
   */
  progress?: number[];
}

/** A compressor whose pass n writes "<input>+n" with the n-th output size. */
function fakePlatform(options: FakeOptions) {
  // Holds the picked file at first; each successful pass adds its output, so the strategy can
  // measure it and feed it to the next pass.
  const sizes = new Map<string, number>([['picked.mp4', options.size * MB]]);
  const passes: { input: string; settings: PassSettings }[] = [];
  const platform: VideoPlatform = {
    async fileSize(uri) {
      const size = sizes.get(uri);
      if (size === undefined) throw new Error(`no file ${uri}`);
      return size;
    },
    async duration() {
      if (options.duration instanceof Error) throw options.duration;
      // Not `??`, which would turn a deliberate null into 30. The default of 30 s stays below both
      // duration rules.
      return options.duration === undefined ? 30 : options.duration;
    },
    async compress(uri, settings, onProgress) {
      // Recorded before the pass can fail, so failed passes are counted and keep their number.
      passes.push({ input: uri, settings });
      const pass = passes.length;
      (options.progress ?? []).forEach(onProgress);
      if (options.failing?.includes(pass)) throw new Error(`pass ${pass} broke`);
      const output = `${uri}+${pass}`;
      // An output size left out counts as 1 MB, which is within the 500 MB limit and ends the run
      // after that pass.
      sizes.set(output, (options.outputs?.[pass - 1] ?? 1) * MB);
      return output;
    },
  };
  return { platform, passes, sizes };
}

/**
 * Answers the strategy's result along with the fake's records, so a test can check both from one
 * call.
 */
function run(options: FakeOptions, onProgress?: (fraction: number) => void) {
  const fake = fakePlatform(options);
  const { compressVideoForUpload } = createVideoCompressor(fake.platform);
  return compressVideoForUpload('picked.mp4', { maxUploadSizeMB: LIMIT, onProgress }).then(
    (result) => ({ result, ...fake }),
  );
}

/** [quality, maxSize, frameRate, minimum bitrate] of each pass. */
const settingsOf = (passes: { settings: PassSettings }[]) =>
  passes.map(({ settings: s }) => [s.quality, s.maxSize, s.frameRate, s.minimumBitrate]);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('compressVideoForUpload: starting settings', () => {
  // The bounds are exclusive: a ratio of exactly 8 falls to the row above 5. The last number in
  // each expected row is the bitrate derived from quality and size.
  it.each([
    ['above 8', 8.01, [0.1, 480, 24, 400000]],
    ['exactly 8', 8, [0.15, 640, 25, 600000]],
    ['above 5', 5.5, [0.15, 640, 25, 600000]],
    ['exactly 5', 5, [0.2, 720, 26, 600000]],
    ['above 3', 3.5, [0.2, 720, 26, 600000]],
    ['exactly 3', 3, [0.25, 720, 28, 800000]],
    ['above 2', 2.4, [0.25, 720, 28, 800000]],
    ['exactly 2', 2, [0.3, 1080, 30, 800000]],
    ['just over the limit', 1.01, [0.3, 1080, 30, 800000]],
  ])('ratio %s', async (_label, ratio, expected) => {
    // No output sizes are given, so the first pass gets within the limit and is the only one.
    const { passes } = await run({ size: ratio * LIMIT, duration: 30 });
    expect(settingsOf(passes)[0]).toEqual(expected);
  });

  // The ratio of 1.5 starts at 0.3, 1080 and 30. At 61 s the first rule gives 0.2, 720 and 25; at
  // 181 s the second takes off another 0.15, stopped at 0.1, and caps the rest at 480 and 24.
  it.each([
    ['60 s changes nothing', 60, [0.3, 1080, 30, 800000]],
    ['61 s applies the first rule', 61, [0.2, 720, 25, 600000]],
    ['180 s applies only the first rule', 180, [0.2, 720, 25, 600000]],
    ['181 s applies both', 181, [0.1, 480, 24, 400000]],
    ['no duration in the metadata counts as 0', null, [0.3, 1080, 30, 800000]],
    ['an unreadable duration counts as 0', new Error('no metadata'), [0.3, 1080, 30, 800000]],
  ])('duration: %s', async (_label, duration, expected) => {
    const { passes } = await run({ size: 1.5 * LIMIT, duration });
    expect(settingsOf(passes)[0]).toEqual(expected);
  });

  // Both duration rules apply at 200 s, and even the highest starting quality, 0.3, ends at the
  // floor of 0.1.
  it('starts any video of over 180 s at 0.1, 480, 24 and 400000, whatever its ratio', async () => {
    for (const ratio of [1.2, 2.5, 4, 6, 9]) {
      const { passes } = await run({ size: ratio * LIMIT, duration: 200 });
      expect(settingsOf(passes)[0]).toEqual([0.1, 480, 24, 400000]);
    }
  });
});

describe('compressVideoForUpload: passes', () => {
  it('runs three passes at 45 s and 2.4 times the limit, each on the previous output', async () => {
    const { result, passes } = await run({
      size: 2.4 * LIMIT,
      duration: 45,
      outputs: [900, 600, 450],
    });
    // Quality goes 0.25, 0.15, then 0.05 raised to the floor of 0.08; frames drop by 5 a pass, and
    // the size follows the caps of 480 and 360.
    expect(settingsOf(passes)).toEqual([
      [0.25, 720, 28, 800000],
      [0.15, 480, 23, 600000],
      [0.08, 360, 18, 400000],
    ]);
    expect(passes.map((pass) => pass.input)).toEqual([
      'picked.mp4',
      'picked.mp4+1',
      'picked.mp4+1+2',
    ]);
    // (1 - 450 / 1200) * 100 is 62.5, measured from the picked file and not from the previous
    // pass.
    expect(result).toEqual({
      uri: 'picked.mp4+1+2+3',
      originalSize: 1200,
      compressedSize: 450,
      reduction: '62.50',
    });
  });

  it('starts a 100 s video of 1.8 times the limit at 0.2, 720, 25 and 600000', async () => {
    const { passes } = await run({ size: 1.8 * LIMIT, duration: 100 });
    expect(settingsOf(passes)[0]).toEqual([0.2, 720, 25, 600000]);
  });

  it('never lowers below quality 0.08 or 15 frames, and never raises the longest side', async () => {
    // The start is already at 480, so the pass 2 cap of 480 changes nothing. Frames go 24, 19,
    // then 14 raised to 15.
    const { passes } = await run({ size: 10 * LIMIT, duration: 300, outputs: [900, 900, 900] });
    expect(settingsOf(passes)).toEqual([
      [0.1, 480, 24, 400000],
      [0.08, 480, 19, 400000],
      [0.08, 360, 15, 400000],
    ]);
    // A short video starts high, so here the caps do the lowering: 1080 falls straight to 480.
    const slow = await run({ size: 1.5 * LIMIT, duration: 10, outputs: [900, 900, 900] });
    expect(settingsOf(slow.passes).map(([, maxSize, frameRate]) => [maxSize, frameRate])).toEqual([
      [1080, 30],
      [480, 25],
      [360, 20],
    ]);
  });

  it('stops after the pass that gets within the limit', async () => {
    // 501 is just over the limit and needs a second pass; 500 is exactly at it and must not start
    // a third.
    const { result, passes } = await run({ size: 1.5 * LIMIT, outputs: [501, 500] });
    expect(passes).toHaveLength(2);
    expect(result).toMatchObject({ uri: 'picked.mp4+1+2', compressedSize: 500 });
  });

  it('returns the picked file with the limit in the text when three passes are not enough', async () => {
    // The third output misses by 1 MB. The smaller file is dropped and the picked one is returned
    // with the error.
    const { result, passes } = await run({ size: 3 * LIMIT, outputs: [900, 700, 501] });
    expect(passes).toHaveLength(3);
    expect(result).toEqual({
      uri: 'picked.mp4',
      error:
        'لم نتمكن من ضغط الفيديو أقل من 500 ميجابايت. الرجاء محاولة رفع فيديو أصغر أو بدقة أقل.',
    });
  });

  it('lets the next pass work on the file a failed pass received', async () => {
    // Pass 2 throws before its output is stored, so its 0 is never used. Pass 3 takes the 700 MB
    // file again, with settings lowered once more.
    const { result, passes } = await run({
      size: 1.5 * LIMIT,
      outputs: [700, 0, 400],
      failing: [2],
    });
    expect(passes.map((pass) => pass.input)).toEqual([
      'picked.mp4',
      'picked.mp4+1',
      'picked.mp4+1',
    ]);
    expect(result).toMatchObject({ uri: 'picked.mp4+1+3', compressedSize: 400 });
  });

  it('restarts the progress from 0 at each pass', async () => {
    const seen: number[] = [];
    await run({ size: 1.5 * LIMIT, outputs: [900, 900, 400], progress: [0.5, 1] }, (fraction) =>
      seen.push(fraction),
    );
    // The fake reports just 0.5 and 1; the zeros come from compressVideo, which announces 0 before
    // it starts encoding.
    expect(seen).toEqual([0, 0.5, 1, 0, 0.5, 1, 0, 0.5, 1]);
  });
});

describe('compressVideoForUpload: within the limit or unreadable', () => {
  it('returns a file of exactly the limit unchanged, with reduction the number 0', async () => {
    const { result, passes } = await run({ size: LIMIT });
    expect(passes).toHaveLength(0);
    expect(result).toEqual({
      uri: 'picked.mp4',
      originalSize: 500,
      compressedSize: 500,
      reduction: 0,
    });
  });

  it("fails with the reading's message when the picked file's size cannot be read", async () => {
    // The fake knows "picked.mp4" only, so the first size reading throws and its message becomes
    // the result's error.
    const fake = fakePlatform({ size: 1 });
    const { compressVideoForUpload } = createVideoCompressor(fake.platform);
    expect(await compressVideoForUpload('missing.mp4')).toEqual({
      uri: 'missing.mp4',
      error: 'no file missing.mp4',
    });
  });

  it('uses 500 MB when the limit is absent or 0', async () => {
    // 500 MB sits exactly on the default limit. The number 0 is given only for a file left as it
    // is, so a lower default would fail here.
    for (const maxUploadSizeMB of [undefined, 0]) {
      const fake = fakePlatform({ size: 500 });
      const { compressVideoForUpload } = createVideoCompressor(fake.platform);
      const result = await compressVideoForUpload('picked.mp4', { maxUploadSizeMB });
      expect(result.reduction).toBe(0);
    }
  });
});

describe('compressVideo', () => {
  const single = (
    options: Parameters<ReturnType<typeof createVideoCompressor>['compressVideo']>[1],
  ) => {
    // One pass takes 10 MB to 4 MB.
    const fake = fakePlatform({ size: 10, outputs: [4] });
    return createVideoCompressor(fake.platform)
      .compressVideo('picked.mp4', options)
      .then((result) => ({ result, settings: settingsOf(fake.passes)[0] }));
  };

  // The two bounds at 0.3 differ: 0.29 and 0.3 share the bitrate of 800000, but the default size
  // jumps from 640 to 1280. In the last row, 1800000 for quality 0.6 is cut by the 720 cap.
  it.each([
    ['no options', undefined, [0.5, 1920, 30, 1200000]],
    ['quality 0 counts as absent', { quality: 0 }, [0.5, 1920, 30, 1200000]],
    ['quality 0.29', { quality: 0.29 }, [0.29, 640, 30, 800000]],
    ['quality 0.3', { quality: 0.3 }, [0.3, 1280, 30, 800000]],
    ['quality 0.6', { quality: 0.6 }, [0.6, 1920, 30, 1800000]],
    [
      '720 caps at 1000000',
      { quality: 0.6, additionalOptions: { maxSize: 720 } },
      [0.6, 720, 30, 1000000],
    ],
  ])('%s', async (_label, options, expected) => {
    expect((await single(options)).settings).toEqual(expected);
  });

  it('reports the sizes and the reduction as a text with two decimals', async () => {
    expect((await single({})).result).toEqual({
      uri: 'picked.mp4+1',
      originalSize: 10,
      compressedSize: 4,
      reduction: '60.00',
    });
  });

  it('fails on an empty URI and returns the given file when the pass fails', async () => {
    const fake = fakePlatform({ size: 10, failing: [1] });
    const { compressVideo } = createVideoCompressor(fake.platform);
    // The empty URI is turned away before the platform is called, which is why the next call is
    // still pass 1.
    expect(await compressVideo('')).toEqual({ uri: '', error: 'Video URI is required' });
    expect(await compressVideo('picked.mp4')).toEqual({ uri: 'picked.mp4', error: 'pass 1 broke' });
  });
});
