/* global jest */
// Logic tests take milliseconds, but the server's tests start a real server with a fresh
// database and hash the seeded passwords with scrypt; on a loaded machine (two suites at once,
// a cold cache) one such start alone has been seen to pass five seconds.
jest.setTimeout(30_000);
