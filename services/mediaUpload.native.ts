/*
 * Opens a picked file by its URI on a device: the size is read up front, and the returned object
 * keeps the URI so that a later upload call can stream the file to its target.
 */
import { FileSystemUploadType, createUploadTask, getInfoAsync } from 'expo-file-system/legacy';
import type { OpenPickedFile, PickedFile } from './mediaUploadTypes';

/** The device's file information and its upload task, which streams the file and reports progress. */
export const openPickedFile: OpenPickedFile = async (uri: string): Promise<PickedFile> => {
  const info = await getInfoAsync(uri);
  if (!info.exists) throw new Error('the picked file does not exist');
  return {
    size: info.size,
    async upload(target, onProgress) {
      const task = createUploadTask(
        target.url,
        uri,
        {
          httpMethod: target.method,
          headers: target.headers,
          uploadType: FileSystemUploadType.BINARY_CONTENT,
        },
        ({ totalBytesSent, totalBytesExpectedToSend }) =>
          onProgress(totalBytesSent, totalBytesExpectedToSend),
      );
      const result = await task.uploadAsync();
      // A cancelled task resolves without a result, which becomes a rejection here. An HTTP error
      // status still resolves, so the caller has to look at the status.
      if (!result) throw new Error('upload cancelled');
      return { status: result.status, body: result.body };
    },
  };
};
