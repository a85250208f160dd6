import { startHarness } from './harness';

/** Starts the harness once per run; the function it returns is the run's teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  console.log('browser tests: starting a fresh backend and building the web app…');
  const harness = await startHarness();
  Object.assign(process.env, harness.env);
  return harness.stop;
}
