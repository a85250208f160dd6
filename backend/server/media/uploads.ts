import type { Claims, Database } from '../../db/database';
import type { MediaType } from './keys';
import type { PendingUpload, UploadLedger } from './drivers/types';

/** The signed-in caller as the media service sees it. */
export interface Caller {
  claims: Claims;
  role: string;
  /** The teacher's id (teachers, administrator) or the student's id (parents); '' when absent. */
  id: string;
}

export function callerFrom(claims: Claims): Caller {
  const id = claims.role === 'parent' ? claims.student_id : claims.teacher_id;
  return { claims, role: claims.role, id: id === undefined || id === null ? '' : String(id) };
}

export interface UploadRecord {
  key: string;
  uploaderRole: string;
  uploaderId: string;
  mediaType: MediaType;
  contentType: string;
  size: number;
  completed: boolean;
}

/** SQL: a notice carries the upload `u` (through the index on the key of media_url). */
const ATTACHED = `exists (
  select 1 from public.class_notifications n
   where app_auth.media_key_of(n.media_url) = u.key and n.media_url is not null)`;

/**
 * Who uploaded what, in a private table that only the database owner reaches
 * (no role of the REST interface can read or change it).
 */
export function createUploadRecords(db: Database) {
  return {
    /**
     * Records a reservation unless the uploader already holds `limits.pending`
     * whose bytes have not arrived, or the bytes of its unattached uploads
     * (those no notice carries) would pass `limits.bytes`; says which then.
     * Reservations of one uploader are counted and added under one lock, so
     * parallel requests cannot slip past the count together.
     */
    async add(
      upload: PendingUpload,
      mediaType: MediaType,
      caller: Caller,
      limits: { pending: number; bytes: number },
    ): Promise<'added' | 'pending' | 'bytes'> {
      return db.transaction(async (tx) => {
        await tx.query("select pg_advisory_xact_lock(hashtext('media_uploads'), hashtext($1))", [
          `${caller.role}/${caller.id}`,
        ]);
        const { rows } = await tx.query<{ pending: number; held: string | number }>(
          `select count(*) filter (where not completed)::int as pending,
                  coalesce(sum(size), 0) as held
             from app_private.media_uploads u
            where uploader_role = $1 and uploader_id = $2 and not ${ATTACHED}`,
          [caller.role, caller.id],
        );
        if ((rows[0]?.pending ?? 0) >= limits.pending) return 'pending';
        if (limits.bytes > 0 && Number(rows[0]?.held ?? 0) + upload.size > limits.bytes) {
          return 'bytes';
        }
        await tx.query(
          `insert into app_private.media_uploads
             (key, uploader_role, uploader_id, media_type, content_type, size)
           values ($1, $2, $3, $4, $5, $6)`,
          [upload.key, caller.role, caller.id, mediaType, upload.contentType, upload.size],
        );
        return 'added';
      });
    },

    /** Uploads reserved more than `seconds` ago that no notice carries. */
    async unattached(seconds: number): Promise<string[]> {
      const { rows } = await db.query<{ key: string }>(
        `select key from app_private.media_uploads u
          where created_at < now() - make_interval(secs => $1) and not ${ATTACHED}`,
        [seconds],
      );
      return rows.map((row) => row.key);
    },

    /** Keys of the uploader's reservations whose bytes have not arrived. */
    async pendingOf(caller: Caller): Promise<string[]> {
      const { rows } = await db.query<{ key: string }>(
        `select key from app_private.media_uploads
          where uploader_role = $1 and uploader_id = $2 and not completed`,
        [caller.role, caller.id],
      );
      return rows.map((row) => row.key);
    },

    /** Reservations older than `seconds` whose bytes have not arrived. */
    async overdue(seconds: number): Promise<string[]> {
      const { rows } = await db.query<{ key: string }>(
        `select key from app_private.media_uploads
          where not completed and created_at < now() - make_interval(secs => $1)`,
        [seconds],
      );
      return rows.map((row) => row.key);
    },

    /** Marks an upload whose bytes went straight to the bucket as arrived. */
    async markCompleted(key: string): Promise<void> {
      await db.query('update app_private.media_uploads set completed = true where key = $1', [key]);
    },

    async find(key: string): Promise<UploadRecord | undefined> {
      const { rows } = await db.query<{
        key: string;
        uploader_role: string;
        uploader_id: string;
        media_type: MediaType;
        content_type: string;
        size: string | number;
        completed: boolean;
      }>(
        `select key, uploader_role, uploader_id, media_type, content_type, size, completed
           from app_private.media_uploads where key = $1`,
        [key],
      );
      const row = rows[0];
      if (!row) return undefined;
      return {
        key: row.key,
        uploaderRole: row.uploader_role,
        uploaderId: row.uploader_id,
        mediaType: row.media_type,
        contentType: row.content_type,
        size: Number(row.size),
        completed: row.completed,
      };
    },

    async remove(key: string): Promise<void> {
      await db.query('delete from app_private.media_uploads where key = $1', [key]);
    },

    ledger: {
      async isPending(key: string) {
        const { rows } = await db.query(
          'select 1 from app_private.media_uploads where key = $1 and not completed',
          [key],
        );
        return rows.length > 0;
      },
      async complete(key: string) {
        const { rows } = await db.query(
          `update app_private.media_uploads set completed = true
            where key = $1 and not completed returning key`,
          [key],
        );
        return rows.length > 0;
      },
    } satisfies UploadLedger,
  };
}

export type UploadRecords = ReturnType<typeof createUploadRecords>;

export function isUploader(caller: Caller, record: UploadRecord | undefined): boolean {
  return (
    record !== undefined &&
    caller.id !== '' &&
    record.uploaderRole === caller.role &&
    record.uploaderId === caller.id
  );
}

/**
 * Whether row level security lets the caller select a notice that carries
 * this key, exactly as a REST select of that notice would. A stored
 * `media_url` may hold the key itself or end in "/<key>".
 */
export async function mayReadNoticeWith(
  db: Database,
  caller: Caller,
  key: string,
): Promise<boolean> {
  try {
    return await db.asRole(caller.claims, async (tx) => {
      const { rows } = await tx.query(
        `select 1 from public.class_notifications
          where media_url = $1 or right(media_url, $2) = $3
          limit 1`,
        [key, key.length + 1, `/${key}`],
      );
      return rows.length > 0;
    });
  } catch (error) {
    // A role without any right on the table (anon) simply may not read it.
    if ((error as { code?: string }).code === '42501') return false;
    throw error;
  }
}
