/**
 * Stand-ins for the modules behind the notice screens, for `jest.mock`
 * factories: `jest.mock(path, () => require('…/noticeMocks').mediaStoreMock())`.
 * Each test file passes only the functions its cases answer differently.
 */

export function mediaLibraryMock(overrides: Record<string, jest.Mock> = {}) {
  return {
    requestMediaLibraryAccess: jest.fn(async () => true),
    pickOneMedia: jest.fn(),
    fileSizeOf: jest.fn(async () => 1000),
    resizeToJpeg: jest.fn(),
    ...overrides,
  };
}

export function mediaStoreMock(overrides: Record<string, jest.Mock> = {}) {
  return {
    uploadFileToR2: jest.fn(),
    getFileSignedUrl: jest.fn(async () => ({ success: true, url: 'https://media.test/signed' })),
    deleteFileFromR2: jest.fn(async () => ({ success: true })),
    ...overrides,
  };
}

/** The channel hub: no channel opens unless a test captures them (see notices' noticeFeed). */
export function feedHubMock() {
  return { watchFeed: jest.fn(() => () => undefined), closeAllFeeds: jest.fn() };
}
