// Says once per run whether the PostgreSQL suites run; in CI they must.
module.exports = async () => {
  if (process.env.NORVALE_TEST_DATABASE_URL?.trim()) return;
  if (process.env.CI) {
    throw new Error('NORVALE_TEST_DATABASE_URL is not set: in CI the PostgreSQL suites must run');
  }
  process.stdout.write(
    '\nPostgreSQL suites skipped: set NORVALE_TEST_DATABASE_URL to a database the tests may create databases from\n',
  );
};
