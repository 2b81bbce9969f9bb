// Setup of the "postgres" test project: the shared suite's stores are PostgreSQL ones.
process.env.KOVRANE_TEST_STORE = "postgres";
