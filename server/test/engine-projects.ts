// The PostgreSQL half of a test configuration: the same test files again,
// run with SHOP_TEST_ENGINE=postgres, when SHOP_TEST_DATABASE_URL names a
// cluster; else one line that says it was skipped and why.
import type { TestProjectInlineConfiguration } from 'vitest/config';

export function postgresHalf(project: TestProjectInlineConfiguration): TestProjectInlineConfiguration[] {
  if (!process.env.SHOP_TEST_DATABASE_URL) {
    // the configuration is read more than once in a run; the line is said once
    if (!process.env.SHOP_TEST_SKIP_SAID) console.log('PostgreSQL half skipped: SHOP_TEST_DATABASE_URL is not set (scripts/test-postgres.sh run -- npm test starts a cluster for it)');
    process.env.SHOP_TEST_SKIP_SAID = '1';
    return [];
  }
  return [{ ...project, test: { ...project.test, name: 'postgres', env: { ...project.test?.env, SHOP_TEST_ENGINE: 'postgres' } } }];
}
