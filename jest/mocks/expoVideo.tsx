/* Stand-in for expo-video: a player that records calls and a view that draws nothing. */
import { View } from 'react-native';

/**
 * Each call makes its own set of jest.fn, so calls recorded on one player don't show up on
 * another.
 */
function makePlayer(source: unknown) {
  return {
    source,
    loop: false,
    muted: false,
    playing: false,
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  };
}

export const createVideoPlayer = jest.fn(makePlayer);

/**
 * Nothing is memoised: every render of the caller makes a new player and runs setup on it again.
 */
export const useVideoPlayer = jest.fn(
  (source: unknown, setup?: (player: ReturnType<typeof makePlayer>) => void) => {
    const player = makePlayer(source);
    setup?.(player);
    return player;
  },
);

export function VideoView(props: { testID?: string }) {
  return <View testID={props.testID ?? 'video-view'} />;
}
