/**
 * Upload and download throughput of a 50 MB file through the media service's
 * local driver (HTTP to the real backend in its own process), next to a plain
 * copy of the same file on the same disk, measured in the same run.
 *
 *   npx tsx bench/media/index.ts [--runs 5] [--size-mb 50]
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { signatureOf } from '../../backend/server/media/signatures';
import { startBackend } from '../../scripts/lib/backend';
import { demoAccounts } from '../../scripts/lib/demo-accounts';
import { signInOverHttp } from '../../scripts/lib/sign-in';
import { median } from '../common/stats';

/**
 * Bytes in one MB as counted here, so the default of 50 makes a file of 52,428,800 bytes.
 */
const MB = 1048576;

/**
 * Takes the argument right after the flag, or the fallback when the flag is absent. A flag given
 * last has no value after it, which becomes NaN and is rejected like zero, negative numbers and
 * text. Fractions pass.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/**
 * The type parameter is a cast, not a check: the caller vouches for the shape of the answer. A
 * failed status throws with the body's text, which ends the benchmark.
 */
async function postJson<T>(url: string, token: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** One streamed HTTP request: the file goes up as the body, or the answer goes down into a file. */
function transfer(
  method: 'PUT' | 'GET',
  url: string,
  file: string,
  headers: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      // The promise is rejected first, then the body is drained, because an unread response would
      // keep its socket busy.
      if ((res.statusCode ?? 0) >= 300) {
        reject(new Error(`${method} answered ${res.statusCode}`));
        res.resume();
        return;
      }
      // A download settles only once the file is fully written, so its time includes the disk, as
      // a copy's does. An upload's answer is discarded, but it still has to be read, since 'end'
      // never fires on an unconsumed response.
      if (method === 'GET') pipeline(res, createWriteStream(file)).then(resolve, reject);
      else res.resume().on('end', resolve);
    });
    req.on('error', reject);
    // The pipeline ends the request when the file is used up; a GET has no body and must be ended
    // by hand. Success is left to the response handler, so only a failure is passed on here.
    if (method === 'PUT') pipeline(createReadStream(file), req).catch(reject);
    else req.end();
  });
}

/**
 * Nanoseconds to milliseconds: a difference of 1,500,000,000 gives 1500.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main(): Promise<void> {
  const runs = option('runs', 5);
  const sizeMb = option('size-mb', 50);
  // A fractional size must still give whole bytes, for the buffer and for Content-Length: 0.3 MB
  // is 314,572.8, rounded to 314,573.
  const size = Math.round(sizeMb * MB);
  const work = await mkdtemp(path.join(os.tmpdir(), 'bench-media-'));
  const source = path.join(work, 'source.mp4');
  // Random bytes behind an MP4's opening box, which the store checks.
  const bytes = randomBytes(size);
  // Overwrites the first bytes in place, so the length stays exactly the size announced to the
  // server.
  bytes.set(signatureOf('video/mp4'));
  await writeFile(source, bytes);
  // The backend as `npm run backend` runs it, on a free port and a fresh data folder.
  const backend = await startBackend({
    dataDir: path.join(work, 'backend'),
    port: 0,
    env: { DEMO_DATA: '1', DATABASE_URL: '', MEDIA_DRIVER: 'local' },
  });
  try {
    const { token } = await signInOverHttp(backend.url, backend.anonKey, demoAccounts.math);
    if (!token) throw new Error('sign-in of the demo teacher failed');

    const samples: Record<string, number[]> = {
      'copy (fs.copyFile)': [],
      'copy (read + write streams)': [],
      'upload (PUT through server)': [],
      'download (GET through server)': [],
    };
    // Every run takes one sample of each operation, so a slow spell on the machine touches them
    // all rather than one.
    for (let run = 0; run < runs; run += 1) {
      const copied = path.join(work, `copy-${run}`);
      samples['copy (fs.copyFile)'].push(await timed(() => copyFile(source, copied)));
      // The stream copy below writes to the same path and should also start without an existing
      // file.
      await rm(copied);
      samples['copy (read + write streams)'].push(
        await timed(() => pipeline(createReadStream(source), createWriteStream(copied))),
      );
      await rm(copied);

      const target = await postJson<{ key: string; url: string; headers: Record<string, string> }>(
        `${backend.url}/media/v1/uploads`,
        token,
        { mediaType: 'video', contentType: 'video/mp4', size },
      );
      // Only the transfer is timed, not the request for its target. Without Content-Length, Node
      // would send the stream in chunked encoding.
      samples['upload (PUT through server)'].push(
        await timed(() =>
          transfer('PUT', target.url, source, {
            ...target.headers,
            'Content-Length': String(size),
          }),
        ),
      );
      const { url } = await postJson<{ url: string }>(
        `${backend.url}/media/v1/signed-urls`,
        token,
        {
          key: target.key,
        },
      );
      const downloaded = path.join(work, `download-${run}`);
      samples['download (GET through server)'].push(
        await timed(() => transfer('GET', url, downloaded, {})),
      );
      // A download cut short would look fast, so a wrong length aborts the whole benchmark.
      if ((await stat(downloaded)).size !== size) throw new Error('downloaded size differs');
      await rm(downloaded);
      await fetch(`${backend.url}/media/v1/objects/${target.key}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      });
    }

    const baseline = median(samples['copy (read + write streams)']);
    const copyFileMs = median(samples['copy (fs.copyFile)']);
    console.log(`\nMedia throughput, ${sizeMb} MB file, median of ${runs} runs (local driver)\n`);
    const header = ['operation', 'median ms', 'MB/s', '× stream copy time', '× copyFile time'];
    // For example, 50 MB in 250 ms is 50 / 0.25 = 200 MB/s, and against a 100 ms stream copy the
    // ratio is 2.50.
    const rows = Object.entries(samples).map(([name, values]) => {
      const ms = median(values);
      return [
        name,
        ms.toFixed(1),
        (sizeMb / (ms / 1000)).toFixed(0),
        (ms / baseline).toFixed(2),
        (ms / copyFileMs).toFixed(2),
      ];
    });
    const widths = header.map((title, i) =>
      Math.max(title.length, ...rows.map((row) => row[i].length)),
    );
    const line = (cells: string[]) =>
      cells
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  ');
    console.log(line(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    rows.forEach((row) => console.log(line(row)));
    console.log('\nRatios are times: 2.00 means the operation took twice as long as that copy.');
  } finally {
    // The backend's data folder lies inside the work folder, so the process is stopped before the
    // folder is deleted.
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
