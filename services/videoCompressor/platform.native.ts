import { getInfoAsync } from 'expo-file-system/legacy';
import { Video, getVideoMetaData } from 'react-native-compressor';
import type { VideoPlatform } from './types';

/**
 * Android: react-native-compressor in its manual mode, which encodes with the
 * strategy's bitrate and longest side; it chooses frame rate and quality itself.
 */
export const videoPlatform: VideoPlatform = {
  async fileSize(uri) {
    const info = await getInfoAsync(uri);
    if (!info.exists) throw new Error('file not found');
    return info.size;
  },
  async duration(uri) {
    const meta = await getVideoMetaData(uri);
    return typeof meta?.duration === 'number' ? meta.duration : null;
  },
  compress(uri, settings, onProgress) {
    return Video.compress(
      uri,
      {
        compressionMethod: settings.compressionMethod,
        maxSize: settings.maxSize,
        bitrate: settings.minimumBitrate,
        progressDivider: 1,
      },
      onProgress,
    );
  },
};
