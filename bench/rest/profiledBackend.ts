/**
 * The backend under the CPU profiler, for a window the caller chooses: the
 * first SIGUSR2 starts profiling, the second writes the profile to
 * PROFILE_FILE (NODE_OPTIONS may not carry --cpu-prof, and start-up would
 * drown the requests).
 */
import { renameSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';

const file = process.env.PROFILE_FILE;
if (!file) throw new Error('PROFILE_FILE names where the profile goes');
const session = new Session();
session.connect();
session.post('Profiler.enable');
session.post('Profiler.setSamplingInterval', { interval: 100 });
let profiling = false;
process.on('SIGUSR2', () => {
  if (!profiling) {
    profiling = true;
    session.post('Profiler.start');
    return;
  }
  profiling = false;
  session.post('Profiler.stop', (error, result) => {
    // Whole or not at all: the caller reads it as soon as the name appears.
    if (!error) {
      writeFileSync(`${file}.part`, JSON.stringify(result.profile));
      renameSync(`${file}.part`, file);
    }
    console.log('PROFILE_WRITTEN');
  });
});

void import(
  process.env.PROFILE_MAIN ? `../../${process.env.PROFILE_MAIN}` : '../../backend/server/main'
);
