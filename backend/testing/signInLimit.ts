/**
 * Settings that keep the sign-in throttle out of the way of test suites, which
 * sign in from one address far more often than a person would. The throttle
 * has tests of its own.
 */
export const UNTHROTTLED_SIGN_IN = { SIGN_IN_BURST: '100000', SIGN_IN_PER_MINUTE: '1000000' };
