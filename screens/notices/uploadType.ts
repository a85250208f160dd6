import type { PickedMedia } from '../../services/mediaLibrary';
import { contentTypeOf, type MediaType, PREPARED_TYPE } from '../../services/mediaTypes';

/**
 * The type the upload declares, so that the stored key's extension and the type it is
 * served under match the bytes: a resized picture is JPEG and a compressed video MP4
 * whatever was picked; a file sent as picked keeps the picker's type, or its extension's.
 */
export function uploadTypeOf(
  picked: PickedMedia,
  preparedUri: string,
  mediaType: MediaType,
): string {
  if (preparedUri !== picked.uri) return PREPARED_TYPE[mediaType];
  return contentTypeOf({ uri: preparedUri, type: picked.type }, mediaType);
}
