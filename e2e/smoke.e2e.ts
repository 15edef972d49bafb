import { e2e } from './harness';

e2e('the app loads and reaches the local backend', async ({ page, baseUrl }) => {
  await page.goto(`${baseUrl}/`);
  await page.getByTestId('ping').getByText('backend ok (anon)').waitFor({ timeout: 20000 });
});
