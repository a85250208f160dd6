// One backend serves every file; the first requests may wait on a cold database.
jest.setTimeout(30000);
