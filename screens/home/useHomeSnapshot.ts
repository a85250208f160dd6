import { useEffect, useLayoutEffect } from 'react';
import type { AppNavigation } from '../../navigation/routes';
import { useScreenInFront } from '../../navigation/useScreenInFront';
import { dismissHomeSnapshot, saveHomeSnapshot } from '../../data/homeSnapshot';
import { useSession } from '../../data/session';

/** Names the parent home's page: the picture is taken of it. */
export const PARENT_HOME_TEST_ID = 'parent-home';

/** A burst of changes (eight sheets answering) is kept once, after it has settled. */
const SAVE_AFTER_MS = 800;

/** What the parent home shows: its busy indicator, its cards, or anything else. */
export type HomeView = 'loading' | 'cards' | 'other';

/**
 * The parent home's picture for the next open: the shown picture goes in the frame the live
 * home first draws anything but its busy indicator, and the drawn cards are kept again
 * whenever `shown` (what the cards depend on) changes while the home is in front.
 */
export function useHomeSnapshot(
  navigation: Pick<AppNavigation, 'addListener'>,
  view: HomeView,
  shown: readonly unknown[],
): void {
  const { session } = useSession();
  // A screen above the home hides it: its picture is not taken then.
  const focused = useScreenInFront(navigation);

  // Before the browser paints: the picture and the live cards are never on screen together.
  useLayoutEffect(() => {
    if (view !== 'loading') dismissHomeSnapshot();
  }, [view]);

  useEffect(() => {
    if (view !== 'cards' || !focused) return;
    const timer = setTimeout(
      () => void saveHomeSnapshot(session, PARENT_HOME_TEST_ID),
      SAVE_AFTER_MS,
    );
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, focused, session, ...shown]);
}
