import type { OpenPickedFile, PickedFile, UploadResponse, UploadTarget } from './mediaUploadTypes';

/** Loads a picked file (a blob: or data: URI on the web) once, for its size and its bytes. */
function readBlob(uri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.responseType = 'blob';
    request.onload = () => {
      // Local URIs answer 0 in some browsers, 200 in others.
      if (request.status === 200 || request.status === 0) resolve(request.response as Blob);
      else reject(new Error(`could not read the picked file (HTTP ${request.status})`));
    };
    request.onerror = () => reject(new Error('could not read the picked file'));
    request.open('GET', uri);
    request.send();
  });
}

/** XMLHttpRequest, because fetch reports no upload progress. */
function sendBlob(
  target: UploadTarget,
  blob: Blob,
  onProgress: (sent: number, total: number) => void,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(target.method, target.url);
    for (const [name, value] of Object.entries(target.headers))
      request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    request.onload = () => resolve({ status: request.status, body: request.responseText });
    request.onerror = () => reject(new Error('network error while uploading'));
    request.onabort = () => reject(new Error('upload aborted'));
    request.send(blob);
  });
}

export const openPickedFile: OpenPickedFile = async (uri: string): Promise<PickedFile> => {
  const blob = await readBlob(uri);
  return { size: blob.size, upload: (target, onProgress) => sendBlob(target, blob, onProgress) };
};
