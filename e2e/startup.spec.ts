import { test, expect, signIn } from './fixtures';

test('a workplace whose code does not arrive says so, and trying again opens it with the session kept', async ({
  page,
}) => {
  await page.route(/\/assets\/RoleHome-[\w-]+\.js$/, (r) => r.abort('internetdisconnected'));
  await signIn(page, 'cashier');
  await expect(page.getByRole('alert')).toHaveText(/İş yerini açmaq alınmadı/);
  await page.unroute(/\/assets\/RoleHome-[\w-]+\.js$/);
  await page.getByRole('button', { name: 'Yenidən cəhd edin' }).click();
  await expect(page.getByTestId('bar-title')).toHaveText('Kassa');
});
