import { test, expect, signIn } from './fixtures';

test('the first screen comes compressed: the page asked again each time, its files kept for good', async ({ page }) => {
  const answers: { path: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/' || /\.(js|css)$/.test(path))
      answers.push({ path, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Daxil ol' })).toBeVisible();
  expect(answers.length).toBeGreaterThan(2);
  for (const a of answers) {
    expect(a.encoding, a.path).toBe('br');
    expect(a.cache, a.path).toBe(a.path === '/' ? 'no-cache' : 'public, max-age=31536000, immutable');
  }
  // Nothing of the workplaces before someone signs in (chunks are named after a module of theirs: the sheets'
  // slot, overlaySlot, belongs to the first screen; the sheets' host, overlay, does not).
  expect(answers.some((a) => /\/(RoleHome|overlay|\w*Screen)-[\w-]+\.js$/.test(a.path))).toBe(false);
});

test('a workplace whose code does not arrive says so, and trying again opens it with the session kept', async ({
  page,
}) => {
  await page.route(/\/assets\/RoleHome-[\w-]+\.js$/, (r) => r.abort('internetdisconnected'));
  await signIn(page, 'cashier');
  await expect(page.getByRole('alert')).toHaveText(/İş yerini açmaq alınmadı/);
  await page.unroute(/\/assets\/RoleHome-[\w-]+\.js$/);
  await page.getByRole('button', { name: 'Yenidən cəhd et' }).click();
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
});
