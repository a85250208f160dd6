/**
 * Backup and restore of a whole school on each database: the backup file's
 * size, the time of `npm run backup`'s work while the backend runs, and of a
 * restore into a fresh place, next to copying the same data's files in the
 * same run (the floor: the embedded database's folder, or PostgreSQL's own
 * files of the database, plus the media).
 *
 *   npm run bench:backup
 *   settings: SCHOOL (demo,generated), ROUNDS (3), and SCHOOL_BACKUP: a backup
 *   file of another school (such as a generated one) to measure instead, restored
 *   first as the starting point.
 */
import { cp, du, mkdtemp, rm } from './files';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { pgliteCopier, postgresCopier, takeBackup } from '../../backend/backup/backup';
import { mediaObjectsDir } from '../../backend/backup/mediaFiles';
import { restoreBackup } from '../../backend/backup/restore';
import { backupSettingsOf } from '../../backend/backup/service';
import type { BackupSettings } from '../../backend/backup/settings';
import { describeSize } from '../../backend/backup/sizes';
import { startDemoBackend } from '../../backend/testing/demoBackend';
import {
  createScratchStore,
  KIND_LABEL,
  reachableKinds,
  type BackendKind,
  type ScratchStore,
} from '../common/stores';
import { median, printColumns } from '../common/stats';
import { GENERATED, generateSchool } from './generatedSchool';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const SCHOOLS = (process.env.SCHOOL ?? 'demo,generated').split(',');
const GIVEN = process.env.SCHOOL_BACKUP;
/** Parents' passwords of the generated school are hashed at this cost, to make it in seconds. */
const FAST_HASHES = { PASSWORD_HASH_COST: '4' };

interface Row {
  school: string;
  kind: BackendKind;
  dataBytes: number;
  fileBytes: number;
  backup: number[];
  restore: number[];
  copy: number[];
}

function settingsFor(store: ScratchStore): BackupSettings {
  return {
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    mediaDriver: 'local',
    s3: {
      endpoint: undefined,
      bucket: '',
      region: '',
      accessKeyId: '',
      secretAccessKey: '',
      forcePathStyle: true,
    },
    backupDir: undefined,
    keep: 1,
    nightly: false,
    hour: 2,
  };
}

/** The files of the data, as a plain copy would take them: the floor of the same work. */
async function dataFolders(store: ScratchStore): Promise<string[]> {
  if (!store.databaseUrl) return [store.dataDir];
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    const dir = (await client.query<{ data_directory: string }>('show data_directory')).rows[0]
      .data_directory;
    const oid = (
      await client.query<{ oid: number }>(
        'select oid from pg_database where datname = current_database()',
      )
    ).rows[0].oid;
    return [path.join(dir, 'base', String(oid)), mediaObjectsDir(store.dataDir)];
  } finally {
    await client.end();
  }
}

async function measureSchool(school: string, kind: BackendKind): Promise<Row> {
  const store = await createScratchStore(kind, 'bench-backup');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'bench-backup-'));
  try {
    if (GIVEN && school === 'given') {
      await restoreBackup({ file: GIVEN, settings: settingsFor(store) });
    }
    const backend = await startDemoBackend(store, 0, FAST_HASHES);
    const row: Row = {
      school,
      kind,
      dataBytes: 0,
      fileBytes: 0,
      backup: [],
      restore: [],
      copy: [],
    };
    try {
      if (school === 'generated') await generateSchool(backend.context.db, store.dataDir);
      const settings = backupSettingsOf(backend.context.config);
      const copyDatabase = store.databaseUrl
        ? postgresCopier(store.databaseUrl)
        : pgliteCopier(backend.context.db);
      const folders = await dataFolders(store);
      for (const folder of folders) row.dataBytes += await du(folder);
      for (let round = 0; round < ROUNDS; round += 1) {
        const dir = path.join(scratch, `backups-${round}`);
        const started = performance.now();
        const outcome = await takeBackup({ settings, dir, copyDatabase, db: backend.context.db });
        row.backup.push(performance.now() - started);
        row.fileBytes = outcome.bytes;

        const copyStarted = performance.now();
        for (const [n, folder] of folders.entries()) {
          await cp(folder, path.join(scratch, `copy-${round}-${n}`));
        }
        row.copy.push(performance.now() - copyStarted);

        const target = await createScratchStore(kind, 'bench-restore');
        try {
          const restoreStarted = performance.now();
          await restoreBackup({ file: outcome.file, settings: settingsFor(target) });
          row.restore.push(performance.now() - restoreStarted);
        } finally {
          await target.dispose();
        }
        await rm(dir);
        for (let n = 0; n < folders.length; n += 1)
          await rm(path.join(scratch, `copy-${round}-${n}`));
      }
    } finally {
      await backend.stop();
    }
    return row;
  } finally {
    await store.dispose();
    await rm(scratch);
  }
}

async function main(): Promise<void> {
  const kinds = await reachableKinds(['pglite', 'postgres']);
  const schools = GIVEN ? ['given'] : SCHOOLS;
  console.log(
    `backup and restore, ${ROUNDS} rounds each; the generated school: ${GENERATED.students} students ` +
      `with parents, ${GENERATED.pastYears} past years of sheets, ${GENERATED.messages} messages, ` +
      `${GENERATED.notices} notices, ${GENERATED.mediaFiles} pictures of ${GENERATED.mediaBytes / 1000} KB`,
  );
  const rows: Row[] = [];
  for (const school of schools)
    for (const kind of kinds) rows.push(await measureSchool(school, kind));
  const ms = (samples: number[]) => `${median(samples).toFixed(0)} ms`;
  printColumns(
    [
      'school',
      'database',
      'data',
      'backup file',
      'backup',
      'restore',
      'folder copy',
      'backup/copy',
      'restore/copy',
    ],
    rows.map((row) => [
      row.school,
      KIND_LABEL[row.kind],
      describeSize(row.dataBytes),
      describeSize(row.fileBytes),
      ms(row.backup),
      ms(row.restore),
      ms(row.copy),
      `${(median(row.backup) / median(row.copy)).toFixed(2)}x`,
      `${(median(row.restore) / median(row.copy)).toFixed(2)}x`,
    ]),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
