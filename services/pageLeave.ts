/**
 * Native apps have no page to close or reload; leaving a screen there goes through the
 * navigator, which screens guard themselves.
 */
export function usePageLeaveWarning(_active: boolean): void {}
