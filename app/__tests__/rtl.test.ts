/*
 * Checks that forceRightToLeft switches the direction only where it is not yet right to left.
 */
import { I18nManager } from 'react-native';
import { forceRightToLeft } from '../rtl';

describe('right-to-left layout before the first screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['forces and allows it when the platform is left to right', false, 1],
    ['leaves an already right-to-left platform alone', true, 0],
  ])('%s', (_, isRTL, calls) => {
    // isRTL is a plain value, not a method, so it is replaced and not spied on.
    jest.replaceProperty(I18nManager, 'isRTL', isRTL);
    const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
    const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
    forceRightToLeft();
    // With calls 1 this is [[true]], one call given true; with 0 it is [], no call.
    expect(force.mock.calls).toEqual(Array(calls).fill([true]));
    expect(allow.mock.calls).toEqual(Array(calls).fill([true]));
  });
});
