import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import {
  type ComponentProps,
  type ComponentType,
  lazy,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NoticeVideo as Player } from './NoticeVideo';
import { NOTICE_TEXTS } from './noticeTexts';
import { PictureViewer } from './PictureViewer';
import { ACCENT } from '../../components/theme';
import { type SignedMediaOptions, useSignedMedia } from './useSignedMedia';
import { loadChunk } from '../../services/staleChunk';

export interface NoticeMediaProps {
  mediaUrl: string;
  mediaType: string | null;
  signing: SignedMediaOptions;
  /** Shown under the busy indicator while the URL loads. */
  loadingText?: string;
  /** The board's video area is a tap target that fetches the URL again. */
  tapToReload?: boolean;
  viewerHeightShare?: number;
}

/**
 * The player and expo-video come down the first time a notice's video is shown: most opens
 * of the app show none. A failed download is a playback error; the next showing (its
 * retry) downloads again.
 */
let NoticeVideo = lazyPlayer();

function lazyPlayer() {
  return lazy<ComponentType<PlayerProps>>(() =>
    loadChunk(() => import('./NoticeVideo')).then(
      (loaded) => ({ default: loaded.NoticeVideo }),
      () => {
        NoticeVideo = lazyPlayer();
        return { default: PlayerUnavailable };
      },
    ),
  );
}

type PlayerProps = ComponentProps<typeof Player>;

function PlayerUnavailable({ onError }: Pick<PlayerProps, 'onError'>) {
  useEffect(() => onError('the player could not be loaded'), [onError]);
  return null;
}

/** A notice's picture or video from a signed URL, with the full-screen picture viewer. */
export function NoticeMedia(props: NoticeMediaProps) {
  const { mediaUrl, mediaType } = props;
  const media = useSignedMedia(mediaUrl, mediaType, props.signing);
  const [viewing, setViewing] = useState(false);

  let body: React.ReactNode = null;
  if (media.loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={ACCENT} testID="media-loading" />
        {props.loadingText ? <Text style={styles.hint}>{props.loadingText}</Text> : null}
      </View>
    );
  } else if (mediaType === 'image') {
    body = media.url ? (
      <Pressable
        onPress={() => setViewing(true)}
        accessibilityRole="imagebutton"
        accessibilityLabel="عرض الصورة"
        style={styles.fill}
      >
        <Image
          source={{ uri: media.url }}
          style={styles.fill}
          resizeMode="cover"
          testID="notice-image"
        />
      </Pressable>
    ) : null;
  } else if (mediaType === 'video') {
    const video = media.error ? (
      <View style={styles.centred} testID="video-error">
        <FontAwesome5 name="exclamation-circle" size={32} color="#D32F2F" />
        <Text style={styles.hint}>{NOTICE_TEXTS.videoFailed}</Text>
        <Pressable onPress={media.handleRetryVideo} accessibilityRole="button" style={styles.retry}>
          <Text style={styles.retryText}>{NOTICE_TEXTS.retry}</Text>
        </Pressable>
      </View>
    ) : media.url ? (
      <Suspense fallback={<ActivityIndicator size="large" color={ACCENT} style={styles.fill} />}>
        <NoticeVideo
          url={media.url}
          onError={media.handleVideoError}
          onPlaying={media.handleVideoPlaying}
        />
      </Suspense>
    ) : null;
    // Taps on the player belong to its own controls, and the error view has its own
    // button: only the empty area is the tap target that fetches the URL again.
    body =
      props.tapToReload && !video ? (
        <Pressable
          onPress={() => void media.loadMedia()}
          style={styles.fill}
          accessibilityLabel="الفيديو"
        >
          {video}
        </Pressable>
      ) : (
        video
      );
  }

  return (
    <View style={styles.area}>
      {body}
      {mediaType === 'image' ? (
        <PictureViewer
          url={viewing ? media.url : null}
          onClose={() => setViewing(false)}
          heightShare={props.viewerHeightShare}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: 220,
    marginTop: 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#eef2f5',
  },
  fill: { width: '100%', height: '100%' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { marginTop: 8, color: '#555', fontSize: 14 },
  retry: {
    marginTop: 10,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: ACCENT,
  },
  retryText: { color: '#fff', fontSize: 14 },
});
