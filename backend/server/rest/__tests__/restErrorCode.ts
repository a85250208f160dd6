import assert from 'node:assert/strict';
import { RestError } from '../errors';

/** The code of the RestError that `run` throws; fails the test when it throws none. */
export function restErrorCode(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof RestError);
    return error.code;
  }
  assert.fail('no error');
}
