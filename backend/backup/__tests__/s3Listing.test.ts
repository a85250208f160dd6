/*
 * Takes a backup whose media stay in a bucket, using a local S3 server, and checks that the
 * archive holds a list of the objects. The bucket must be filled before takeBackup runs, as the
 * manifest and the list are made from what it holds then.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { PGLITE_FILE, unpackBackup } from '../archive';
import { takeBackup } from '../backup';
import { loadBackupSettings } from '../settings';

const BUCKET = 'school-media';
let root: string;
let store: S3rver;
let endpoint: string;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'backup-s3-'));
  store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: path.join(root, 'store'),
    configureBuckets: [{ name: BUCKET }],
  });
  // The server was given port 0, so the real port is known only once it runs.
  endpoint = `http://127.0.0.1:${(await store.run()).port}`;
});

after(async () => {
  // The server must stop before the folder that holds its files is deleted.
  await store.close();
  await rm(root, { recursive: true, force: true });
});

it('lists the bucket’s objects in a backup whose media stay in S3, and says to back the bucket up', async () => {
  const env = {
    BACKEND_DATA_DIR: path.join(root, 'data'),
    MEDIA_DRIVER: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: BUCKET,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  const settings = loadBackupSettings(env);
  // Path style puts the bucket in the path; as a host name prefix it would not work with a numeric
  // address.
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  for (const key of ['notices/a.jpg', 'notices/b.mp4']) {
    await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'x'.repeat(10) }));
  }
  const outcome = await takeBackup({
    settings,
    dir: path.join(root, 'backups'),
    // Writes a small text file under the expected name, so the test needs no real database.
    copyDatabase: (staging) => writeFile(path.join(staging, PGLITE_FILE), 'database'),
  });
  assert.deepEqual(outcome.manifest.media, { driver: 's3', bucket: BUCKET, endpoint, listed: 2 });
  const unpacked = await mkdtemp(path.join(root, 'unpacked-'));
  await unpackBackup(outcome.file, unpacked);
  const listing = await readFile(path.join(unpacked, 'media-s3.txt'), 'utf8');
  assert.match(listing, /^# The media of this backup stay in the bucket school-media/);
  // Each line holds the key, a tab and the size, here the 10 bytes uploaded above.
  assert.match(listing, /notices\/a\.jpg\t10\n/);
  assert.match(listing, /notices\/b\.mp4\t10\n/);
});
