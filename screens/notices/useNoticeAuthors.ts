import { useCallback, useRef } from 'react';
import type { ClassNotification } from '../../services/api/records';
import { fetchNoticeAuthor, type NoticeAuthor } from './noticeRequests';

type SetNotices = (update: (notices: ClassNotification[]) => ClassNotification[]) => void;

/**
 * Fills in the author of notices that arrive without one (from the feed or a
 * post), looking each unknown author up once.
 */
export function useNoticeAuthors(setNotices: SetNotices, isOpen: () => boolean) {
  const authors = useRef(new Map<string, Promise<NoticeAuthor | null>>());

  const remember = useCallback((notices: ClassNotification[]) => {
    for (const notice of notices) {
      if (notice.teacher && !authors.current.has(notice.teacher_id)) {
        authors.current.set(notice.teacher_id, Promise.resolve(notice.teacher));
      }
    }
  }, []);

  const fillAuthor = useCallback(
    (teacherId: string) => {
      let author = authors.current.get(teacherId);
      if (!author) {
        author = fetchNoticeAuthor(teacherId).catch(() => null);
        authors.current.set(teacherId, author);
      }
      void author.then((found) => {
        // A failed look-up is tried again for the next notice of that author.
        if (!found) authors.current.delete(teacherId);
        if (!found || !isOpen()) return;
        setNotices((notices) =>
          notices.some((notice) => notice.teacher_id === teacherId && !notice.teacher)
            ? notices.map((notice) =>
                notice.teacher_id === teacherId && !notice.teacher
                  ? { ...notice, teacher: found }
                  : notice,
              )
            : notices,
        );
      });
    },
    [setNotices, isOpen],
  );

  return { remember, fillAuthor };
}
