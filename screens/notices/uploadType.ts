import type { PickedMedia } from '../../services/mediaLibrary';
import type { MediaType } from '../../services/mediaStore';

/** What the app's own preparation writes: the resizer JPEG, the video compressor MP4. */
const PREPARED_TYPE: Record<MediaType, string> = { image: 'image/jpeg', video: 'video/mp4' };

/**
 * The type the upload declares, so that the stored key's extension and the type it is
 * served under match the bytes: a resized picture is JPEG and a compressed video MP4
 * whatever was picked; a file sent as picked keeps the picker's type, or
 * "<media type>/<extension>" when the picker reports none.
 */
export function uploadTypeOf(
  picked: PickedMedia,
  preparedUri: string,
  mediaType: MediaType,
): string {
  if (preparedUri !== picked.uri) return PREPARED_TYPE[mediaType];
  if (picked.type) return picked.type;
  const extension = preparedUri.split('.').pop() ?? '';
  return `${mediaType}/${extension}`;
}
