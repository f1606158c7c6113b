// Browser and cross-process tests run against the built app/ and dist/.
import { buildAll } from '../../build/build';

export default async function setup(): Promise<void> {
  if (process.env.TOLVAR_TEST_SKIP_BUILD === '1') return;
  await buildAll({ quiet: true });
}
