// The test servers of this project run on PostgreSQL (see test-support/server/test-server.ts).
process.env.NORVALE_TEST_STORE = 'postgres';
