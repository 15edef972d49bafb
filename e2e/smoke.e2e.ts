import { e2e, expectOk } from './harness';

e2e('the app loads and reaches the local backend', async ({ page, baseUrl }) => {
  // The update banner asks for the latest release once per run, signed in or not.
  const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/latest_release'));
  await page.goto(`${baseUrl}/`);
  const response = await answer;
  expectOk(response.status() === 200, `latest_release answered ${response.status()}`);
  const body = (await response.json()) as { version_code?: unknown } | null;
  expectOk(typeof body?.version_code === 'number', `unexpected release ${JSON.stringify(body)}`);
});
