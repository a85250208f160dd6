/*
 * Runs the whole course of a media post, from the permission request to the stored notice.
 * `handlePickMedia` does the checks that can end early, then hands over to `post`, which prepares
 * the file, uploads it and inserts a row holding the upload's key; that order matters because the
 * row needs the key. Steps that fail throw a `PostFailure` carrying the alert's wording, and the
 * handler is the one place that shows it and resets the progress state. State is written only
 * while the screen is open, but the work itself goes on after it closes.
 */
import { onlineManager } from '@tanstack/react-query';
import { useState } from 'react';
import { newClientKey } from '../../data/draftKey';
import { usePostNotice } from '../../data/queries/notices';
import { CONNECTION_FAILED_TEXT } from '../../data/serviceQuery';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import type { ClassNotificationRow, Id } from '../../services/api/records';
import { logger } from '../../services/logger';
import {
  fileSizeOf,
  pickOneMedia,
  requestMediaLibraryAccess,
  resizeToJpeg,
  type PickedMedia,
} from '../../services/mediaLibrary';
import { deleteFileFromR2, type MediaType, uploadFileToR2 } from '../../services/mediaStore';
import { compressVideoForUpload } from '../../services/videoCompressor';
import { NOTICE_TEXTS, writeFailureText } from './noticeTexts';
import { useIsOpen } from '../../components/useIsOpen';
import { uploadTypeOf } from './uploadType';

/**
 * A picture of up to 1,048,576 bytes (1024 × 1024) is sent as picked; one byte more and it is
 * resized.
 */
const PICTURE_LIMIT_BYTES = 1048576;
const PICTURE_WIDTH = 1280;
const PICTURE_COMPRESSION = 0.7;
const VIDEO_LIMIT_MB = 500;

/** Where a post goes, read when the pick is done. */
export interface PostTarget {
  classId: Id;
  teacherId: string;
  message: string;
}

export interface MediaPostOptions {
  /** The administrator's board words its failures generally, logs its progress and confirms. */
  board: boolean;
  /** Null when no grade is selected. */
  target: () => PostTarget | null;
  onPosted: (row: ClassNotificationRow, target: PostTarget) => void;
}

/** A failure that ends the post with this alert. */
class PostFailure extends Error {
  /**
   * `alertText` is for the user, while `logText` becomes the error's `message`, which
   * `handlePickMedia` logs.
   */
  constructor(
    readonly alertText: string,
    logText: string,
  ) {
    super(logText);
  }
}

/**
 * Gives '' for anything that is neither an Error nor a string, so callers can fall back with `||`.
 */
const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : '';

/** Picks a picture or video, shrinks it, uploads it and posts it as a notice. */
export function useMediaPost({ board, target, onPosted }: MediaPostOptions) {
  const isOpen = useIsOpen();
  const { mutateAsync: postNotice } = usePostNotice();
  const [busy, setBusy] = useState(false);
  const [compressing, setCompressing] = useState(false);
  const [compressionProgress, setCompressionProgress] = useState(0);
  const [uploadProgress, setUploadProgress] = useState(0);
  // Wraps a state setter so that a value arriving after the screen has closed is dropped. `isOpen`
  // is asked at each call, not when the setter is wrapped, which matters for progress callbacks
  // that run much later.
  const ifOpen =
    <T>(set: (value: T) => void) =>
    (value: T) => {
      if (isOpen()) set(value);
    };

  /** The board's progress lines; the class notices screen logs only the outcome. */
  const boardLog = (text: string) => {
    if (board) logger.info(text);
  };

  async function prepareVideo(uri: string): Promise<string> {
    ifOpen(setCompressing)(true);
    boardLog('Starting video compression...');
    const result = await compressVideoForUpload(uri, {
      maxUploadSizeMB: VIDEO_LIMIT_MB,
      onProgress: (fraction) => {
        boardLog(`Compression progress: ${Math.round(fraction * 100)}%`);
        ifOpen(setCompressionProgress)(fraction);
      },
    });
    // Cleared before the result is examined, so a reported error ends the compressing state too;
    // if the call throws instead, the `finally` in `handlePickMedia` clears it.
    ifOpen(setCompressing)(false);
    if (result.error) {
      if (board) logger.error('Video compression error:', `فشل في ضغط الفيديو: ${result.error}`);
      // The board gets the general wording; a grade's own screen shows the compressor's message.
      throw new PostFailure(board ? NOTICE_TEXTS.processFailed : result.error, result.error);
    }
    logger.info(
      board
        ? `Video compressed successfully. Reduction: ${result.reduction}%`
        : `Video compressed: ${result.reduction}% reduction in size`,
    );
    return result.uri;
  }

  async function preparePicture(uri: string): Promise<string> {
    try {
      const size = await fileSizeOf(uri);
      // Returning the same uri also tells `uploadTypeOf` that the file is unchanged, so it keeps
      // the picked type instead of declaring the prepared one.
      if (size <= PICTURE_LIMIT_BYTES) return uri;
      return await resizeToJpeg(uri, PICTURE_WIDTH, PICTURE_COMPRESSION);
    } catch (error) {
      const text = messageOf(error);
      throw new PostFailure(board || !text ? NOTICE_TEXTS.processFailed : text, text);
    }
  }

  async function post(picked: PickedMedia, mediaType: MediaType, to: PostTarget) {
    const preparedUri =
      mediaType === 'image' ? await preparePicture(picked.uri) : await prepareVideo(picked.uri);
    boardLog('Starting file upload...');
    const upload = await uploadFileToR2(
      { uri: preparedUri, type: uploadTypeOf(picked, preparedUri, mediaType) },
      mediaType,
      // Every poster sees how far the upload is, on the board and on a grade's notices.
      (fraction) => {
        boardLog(`Upload progress: ${Math.round(fraction * 100)}%`);
        ifOpen(setUploadProgress)(fraction);
      },
    );
    // A success without a key counts as a failure too, because the notice row stores the key as
    // its `media_url`.
    if (!upload.success || !upload.key) {
      const text = upload.error || NOTICE_TEXTS.uploadFailed;
      if (board) logger.error('Upload error:', text);
      throw new PostFailure(text, text);
    }
    boardLog('File uploaded successfully');
    boardLog('Sending notification...');
    let sent: ClassNotificationRow;
    try {
      // The stored row goes into the grade's notices as it comes back.
      sent = await postNotice({
        class_id: to.classId,
        teacher_id: to.teacherId,
        message: to.message,
        media_url: upload.key,
        media_type: mediaType,
        client_key: newClientKey(),
      });
    } catch (error) {
      // Nothing refers to the object now: take it out of the store again.
      const removed = await deleteFileFromR2(upload.key).catch((failure: unknown) => ({
        success: false,
        error: messageOf(failure),
      }));
      // A failed removal is only logged: the alert that follows is about the notice that was not
      // sent.
      if (!removed.success) logger.error('Error removing unused upload:', removed.error);
      const text = messageOf(error);
      throw new PostFailure(writeFailureText(error, text || NOTICE_TEXTS.sendFailed), text);
    }
    boardLog('Notification sent successfully');
    // The notice is already stored by now; a closed screen only misses the list update and the
    // confirmation.
    if (!isOpen()) return;
    onPosted(sent, to);
    if (board) showAlert(SUCCESS_TITLE, NOTICE_TEXTS.posted);
  }

  const handlePickMedia = async (requested: string) => {
    // Any value other than 'image' is treated as a video.
    const mediaType: MediaType = requested === 'image' ? 'image' : 'video';
    let picked: PickedMedia | null;
    try {
      if (!(await requestMediaLibraryAccess())) {
        showAlert(ERROR_TITLE, NOTICE_TEXTS.mediaAccess);
        return;
      }
      picked = await pickOneMedia(mediaType);
    } catch (error) {
      logger.error('Error picking media:', error);
      showAlert(ERROR_TITLE, NOTICE_TEXTS.pickFailed);
      return;
    }
    // Nothing was picked, so the handler ends without an alert; `busy` is not set yet and needs no
    // reset.
    if (!picked) return;
    // This value goes with the post through to `onPosted`, so choosing another grade during the
    // upload does not redirect it.
    const to = target();
    if (!to) {
      showAlert(ERROR_TITLE, NOTICE_TEXTS.chooseGrade);
      return;
    }
    if (!onlineManager.isOnline()) {
      // A post cannot wait for the connection: the picked file is not kept.
      showAlert(ERROR_TITLE, CONNECTION_FAILED_TEXT);
      return;
    }
    ifOpen(setBusy)(true);
    try {
      await post(picked, mediaType, to);
    } catch (error) {
      logger.error('Error processing media:', error instanceof Error ? error.message : error);
      // For an Error('x') that is not a `PostFailure`, a grade's screen shows 'x' and the board
      // the general text; an empty message gives the general text on both.
      const text =
        error instanceof PostFailure
          ? error.alertText
          : (!board && messageOf(error)) || NOTICE_TEXTS.processFailed;
      if (isOpen()) showAlert(ERROR_TITLE, text);
    } finally {
      // Progress goes back to 0 as well, so the next post does not start with the last one's
      // percentage.
      if (isOpen()) {
        setBusy(false);
        setCompressing(false);
        setCompressionProgress(0);
        setUploadProgress(0);
      }
    }
  };

  return {
    busy,
    compressing,
    compressionProgress,
    uploadProgress,
    handlePickMedia,
  };
}

/** The status line while a post runs. */
export function mediaStatusText(state: {
  compressing: boolean;
  compressionProgress: number;
  uploadProgress?: number;
}): string {
  // Compression takes precedence over upload progress. An upload fraction of 0 falls through to
  // the general loading text, while 0.004 already shows as 0% and 0.42 as 42%.
  if (state.compressing)
    return `جاري ضغط الفيديو... ${Math.round(state.compressionProgress * 100)}%`;
  if (state.uploadProgress && state.uploadProgress > 0)
    return `جاري رفع الملف... ${Math.round(state.uploadProgress * 100)}%`;
  return 'جاري التحميل...';
}
