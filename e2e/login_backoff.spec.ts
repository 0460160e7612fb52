import { DEMO_PASSWORD, DEMO_USER, expect, test, topPage } from './fixtures';

test('after three wrong passwords the login page says to wait, then the right one signs in', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  const password = page.getByLabel('Парола', { exact: true });
  await page.getByLabel('Потребителски номер').fill(DEMO_USER);
  const submit = async () => {
    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/login'));
    await page.getByTestId('sign-in').click();
    await answered;
  };
  for (let i = 0; i < 3; i++) {
    await password.fill(`wrong-${i}`);
    await submit();
    await expect(page.getByTestId('login-error')).toHaveText('Грешен потребителски номер или парола.');
  }
  // The harness's server: after 3 in a row, 3 s for this user; even the right password waits.
  await password.fill(DEMO_PASSWORD);
  await submit();
  await expect(page.getByTestId('login-error')).toHaveText(
    /^Твърде много неуспешни опити\. Опитайте отново след [1-3] сек\.$/,
  );
  await expect(topPage(page).getByTestId('work-mode-screen')).toHaveCount(0);
  // The text rounds the rest of the lock-out up to whole seconds: after that long the right one passes.
  const text = (await page.getByTestId('login-error').textContent()) ?? '';
  const seconds = Number(/след (\d+) сек/.exec(text)?.[1]);
  await page.waitForTimeout(seconds * 1000 + 200);
  await submit();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  const logins = (await backend.requests()).filter((r) => r.path === '/v1/login');
  expect(logins.length).toBeGreaterThanOrEqual(5);
});
