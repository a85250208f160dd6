// One backend serves every file; the first requests may wait on a cold database.
jest.setTimeout(30000);

// Node's HTTP client instead of the test environment's stand-in (jest/networkEnvironment.js).
Object.assign(globalThis, (globalThis as { __nodeHttp?: object }).__nodeHttp);
