/** The real server process of the benchmarks: the same one the tests with several processes use. */
export * from '../test-support/server/server-process';
