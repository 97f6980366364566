/*
 * Checks the two-column layout by measuring where the list and the opened panels stand, at tablet,
 * upright and phone sizes. The desk, till, intake, bench and supply screens each go through it.
 * Side by side means that the left box ends where the right one begins; covering shows as the list
 * column carrying the inert attribute, which takes it out of reach. The number of pushed panels
 * tells whether a screen replaced the one before it or was laid over it. Tests that turn the
 * tablet change the viewport in the middle and look for the same typed text or title afterwards.
 */
import type { Page } from '@playwright/test';
import { apiClient, drawnIds, inRussian, row, scrollDesk, type Rec } from './desk';
import { expect, signIn, test } from './fixtures';
import { item } from '../contract/must';

// A tablet held across: the list keeps the left column and what it opens stands beside it; turned
// upright, the same screens stack as on a phone, with nothing lost on the way.

const pushed = (page: Page) => page.locator('.k-pushed');
const listColumn = (page: Page) => page.locator('.k-col-main');

/**
 * Measures the last match, which is the uppermost panel when several are stacked. Playwright
 * returns null for an element that is not visible; the error then names the selector instead of
 * failing later on a missing x.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).last().boundingBox();
  if (!b) throw new Error(selector + ' is not drawn');
  return b;
}

test.describe('desk across a 1280×800 tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a row opens its card beside the list, the next row takes its place, back closes it', async ({ page }) => {
    await inRussian(page);
    await signIn(page, 'admin');
    await expect(page.getByTestId('column-idle')).toBeVisible();
    await page.locator('[data-row-key]').first().waitFor();
    // The list is moved off its top first, so that a jump back to the start would show up in the
    // comparison of the row's box.
    await scrollDesk(page, 300);
    const ids = await drawnIds(page);
    const [a, b] = [item(ids, 2), item(ids, 3)];
    // Taken after the scrolling and before the tap. Playwright scrolls to a row that is out of
    // view before tapping it, so the chosen rows have to be in view for this box to stay
    // comparable.
    const before = await row(page, a).boundingBox();
    // Kept as text, so the state from before the first card can be compared whole with the state
    // after the last one closes.
    const start = await page.evaluate(() => JSON.stringify(history.state));

    await row(page, a).click();
    await expect(pushed(page).getByText(`Заявка #${a}`)).toBeVisible();
    const list = await box(page, '.k-col-main');
    const card = await box(page, '.k-pushed');
    // One pixel is allowed for fractional layout: a list ending at 640.4 beside a card starting at
    // 640 still passes.
    expect(list.x + list.width).toBeLessThanOrEqual(card.x + 1);
    // 640 is half of the 1280 px viewport, so the card may take at most the right half.
    expect(card.width).toBeLessThanOrEqual(640);
    // The list is still there to tap, at the same place.
    expect(await row(page, a).boundingBox()).toEqual(before);
    await expect(listColumn(page)).not.toHaveAttribute('inert');

    await row(page, b).click();
    await expect(pushed(page).getByText(`Заявка #${b}`)).toBeVisible();
    // Still a single panel: the second card replaced the first, so one tap on back is enough to
    // empty the column.
    await expect(pushed(page)).toHaveCount(1);

    await pushed(page).getByRole('button', { name: 'Назад' }).click();
    await expect(pushed(page)).toHaveCount(0);
    await expect(page.getByTestId('column-idle')).toBeVisible();
    await expect(row(page, a)).toBeVisible();
    // The cards' entries in the browser's history went with them: the browser stands where it stood.
    await expect.poll(() => page.evaluate(() => JSON.stringify(history.state))).toBe(start);
  });
});

test.describe('desk across a 1280×800 tablet, with an intake half typed', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a row tapped then opens its card over the intake, which is still there after it', async ({ page }) => {
    await inRussian(page);
    await signIn(page, 'admin');
    await page.locator('[data-row-key]').first().waitFor();
    await page.getByRole('button', { name: 'Принять аппарат' }).click();
    // Typed but not saved, so the name exists only in the open form; finding it at the end proves
    // the form was kept and not built again.
    await page.getByPlaceholder('имя и фамилия').fill('Leyla Quliyeva');
    const id = item(await drawnIds(page), 0);
    await row(page, id).click();
    await expect(pushed(page).getByText(`Заявка #${id}`)).toBeVisible();
    // Unlike a card after a card, a card after the intake is stacked: the intake below, the order
    // above.
    await expect(pushed(page)).toHaveCount(2);
    // Both panels may offer a back button, and Playwright refuses to tap an ambiguous match; the
    // last panel is the order's card.
    await pushed(page).last().getByRole('button', { name: 'Назад' }).click();
    await expect(pushed(page)).toHaveCount(1);
    await expect(page.getByPlaceholder('имя и фамилия')).toHaveValue('Leyla Quliyeva');
  });
});

test('the payment keeps what was typed through a turn to upright and back', async ({ page }) => {
  // The size is set before the page opens, so the first layout is already the wide one.
  await page.setViewportSize({ width: 1280, height: 800 });
  await inRussian(page);
  await signIn(page, 'cashier');
  await page.getByTestId('task-tile').first().click();
  await page.getByTestId('given').fill('50');

  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(page.getByTestId('given')).toHaveValue('50');
  // Upright the payment covers the list, and what it covers is out of reach.
  await expect(listColumn(page)).toHaveAttribute('inert');
  const upright = await box(page, '.k-pushed');
  // Half of the 800 px width would be 400, so more than 600 shows that the payment no longer
  // shares the screen with the list.
  expect(upright.width).toBeGreaterThan(600);
  await expect(page.getByTestId('column-idle')).toBeHidden();

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('given')).toHaveValue('50');
  await expect(listColumn(page)).not.toHaveAttribute('inert');
  // The right half starts at 640; 639 leaves one pixel for rounding.
  expect((await box(page, '.k-pushed')).x).toBeGreaterThanOrEqual(639);
});

test('on a phone the card covers the list as before', async ({ page }) => {
  await inRussian(page);
  await signIn(page, 'admin');
  await page.locator('[data-row-key]').first().waitFor();
  // This check also passes when the placeholder is absent altogether, so the rows are awaited
  // first to be sure the screen is drawn.
  await expect(page.getByTestId('column-idle')).toBeHidden();
  const id = item(await drawnIds(page), 0);
  await row(page, id).click();
  await expect(pushed(page).getByText(`Заявка #${id}`)).toBeVisible();
  const card = await box(page, '.k-pushed');
  expect(card.x).toBe(0);
  // No viewport is set in this test, so 412 is the full width of the default one; if that default
  // changes, this number has to follow.
  expect(card.width).toBe(412);
  await expect(listColumn(page)).toHaveAttribute('inert');
});

test('the intake stands the complaint beside the client across, and keeps what was typed when turned', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await inRussian(page);
  await signIn(page, 'hostess');
  const step = (no: number) => page.getByTestId(`intake-step-${no}`);
  await step(3).waitFor();
  // A box is a single reading that is not retried, so the steps are awaited before they are
  // measured.
  const client = await step(2).boundingBox();
  const complaint = await step(3).boundingBox();
  expect(complaint!.x).toBeGreaterThanOrEqual(client!.x + client!.width);
  // The complaint starts higher than the client, not merely to the right, so it stands in a column
  // of its own and not in the client's row.
  expect(complaint!.y).toBeLessThan(client!.y);
  await page.getByPlaceholder('имя и фамилия').fill('Leyla Quliyeva');

  await page.setViewportSize({ width: 800, height: 1280 });
  await expect(page.getByPlaceholder('имя и фамилия')).toHaveValue('Leyla Quliyeva');
  const upright = [await step(2).boundingBox(), await step(3).boundingBox()];
  // Upright the complaint begins below the client's lower edge, and the next check wants the same
  // left edge: one column.
  expect(upright[1]!.y).toBeGreaterThan(upright[0]!.y + upright[0]!.height);
  expect(upright[1]!.x).toBe(upright[0]!.x);
});

test('the bench stands its parts beside the order in hand across', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await inRussian(page);
  await signIn(page, 'master');
  const order = page.getByTestId('bench-order');
  const part = page.getByTestId('bench-part').first();
  await part.waitFor();
  const [o, p] = [await order.boundingBox(), await part.boundingBox()];
  // A box is null when its element is not visible; the access then throws, so an undrawn part
  // cannot pass.
  expect(p!.x).toBeGreaterThanOrEqual(o!.x + o!.width);

  await page.setViewportSize({ width: 412, height: 860 });
  const [o2, p2] = [await order.boundingBox(), await part.boundingBox()];
  expect(p2!.y).toBeGreaterThan(o2!.y);
  // The part has to start left of the order's right edge: with an order at x 16 and 380 px wide,
  // before 396. Together with the lower top this rules out the side-by-side layout.
  expect(p2!.x).toBeLessThan(o2!.x + o2!.width);
});

test.describe('supply across a 1280×800 tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  // Limited to the left column because the opened panel holds a task tile of its own, which would
  // otherwise be counted and tapped too.
  const tiles = (page: Page) => listColumn(page).getByTestId('task-tile');
  const title = (page: Page) => pushed(page).getByTestId('pushed-title');

  test('a tapped part opens beside the lists with its actions, follows them live, and turns with the tablet', async ({
    page,
  }) => {
    await inRussian(page);
    await signIn(page, 'supplier');
    await expect(page.getByTestId('column-idle')).toBeVisible();
    await page.getByRole('tab', { name: /^Куплено и в пути/ }).click();
    const ordered = tiles(page)
      .filter({ has: page.getByRole('button', { name: 'Пришло' }) })
      .first();
    // The name is read before anything is tapped. The locator above depends on the arrival button,
    // which this test uses up, so from here on the tile is found by its name.
    const name = String(await ordered.locator('.k-task-title').textContent());
    const tile = tiles(page).filter({ hasText: name });

    // Taps the title and not the middle of the tile, since the tile also holds buttons with
    // actions of their own.
    await tile.locator('.k-task-title').click();
    await expect(title(page)).toHaveText(name);
    const list = await box(page, '.k-col-main');
    const part = await box(page, '.k-pushed');
    expect(list.x + list.width).toBeLessThanOrEqual(part.x + 1);
    expect(part.width).toBeLessThanOrEqual(640);
    await expect(listColumn(page)).not.toHaveAttribute('inert');
    await expect(page.locator('.k-supply-open')).toContainText(name);

    // Its action runs from the right column, and the panel shows the part as the reload brings it.
    await pushed(page).getByRole('button', { name: 'Пришло' }).click();
    await expect(page.getByTestId('toast').last()).toHaveText('Отмечено: пришло');
    await expect(pushed(page).getByRole('button', { name: /^Выдать: / })).toBeVisible();
    await expect(pushed(page).getByTestId('task-tile')).toContainText('пришло');

    // Upright the part covers the lists as on a phone; across again it stands beside them.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(listColumn(page)).toHaveAttribute('inert');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(listColumn(page)).not.toHaveAttribute('inert');
    await expect(title(page)).toHaveText(name);

    // The next part takes its place; back leaves the lists alone.
    const other = tiles(page).filter({ hasNotText: name }).first();
    const otherName = String(await other.locator('.k-task-title').textContent());
    await other.locator('.k-task-title').click();
    await expect(title(page)).toHaveText(otherName);
    await expect(pushed(page)).toHaveCount(1);
    // Exactly one tile is marked as open, so the mark moved from the first part to the second.
    await expect(page.locator('.k-supply-open')).toHaveCount(1);
    await pushed(page).getByRole('button', { name: 'Назад' }).click();
    await expect(pushed(page)).toHaveCount(0);
    await expect(page.getByTestId('column-idle')).toBeVisible();
    await expect(page.locator('.k-supply-open')).toHaveCount(0);
  });

  test('a part handed elsewhere while open says so; the long list beside still draws only what is in view', async ({
    page,
    baseURL,
  }) => {
    const master = await apiClient(baseURL!, 'master');
    const admin = await apiClient(baseURL!, 'admin');
    const me = (await master.get('/me')) as Rec;
    // The employee may come nested in the answer or be the answer itself; both shapes lead to the
    // same id.
    const masterId = Number(((me.employee ?? me) as Rec).id);
    const order = (await admin.list('/orders?status=in_progress')).find((o) => Number(o.master_id) === masterId)!;
    // Each part gets a number in its name, so a single one can be found again later, and forty
    // make the list longer than the column can show.
    for (let k = 1; k <= 40; k++) await master.post('/parts', { order_id: order.id, part_name: `Винт ${k}` });

    await inRussian(page);
    await signIn(page, 'supplier');
    // The tile's text is matched run together, as in '57заявкаВинт 12', which keeps the demo
    // centre's other parts out.
    const screws = tiles(page).filter({ hasText: /^\d+заявкаВинт \d+/ });
    await screws.first().waitFor();
    const name = String(await screws.first().locator('.k-task-title').textContent());
    await screws.first().locator('.k-task-title').click();
    await expect(title(page)).toHaveText(name);

    // Only the rows near the left column's view are drawn, and scrolling that column draws the rest.
    const keys = () => drawnIds(page);
    // The ids drawn before scrolling are kept, because the later check looks for any id that was
    // not among them.
    const before = await keys();
    expect(before.length).toBeLessThan(43);
    await listColumn(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        // Ionic scrolls an inner element and not ion-content itself, and hands it out through this
        // asynchronous method; the cast is there because the plain element type does not know it.
        const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    // Polled because new rows are drawn some time after the scroll position changes.
    await expect.poll(async () => (await keys()).some((k) => !before.includes(k))).toBe(true);
    await expect(tiles(page).filter({ hasText: name })).toHaveCount(0);

    // Another device of supply cancels it: the open panel says the part is gone.
    const supplier = await apiClient(baseURL!, 'supplier');
    // Compared by the full name, so 'Винт 1' does not pick 'Винт 10'.
    const wanted = (await supplier.list('/parts?status=requested')).find((p) => p.part_name === name)!;
    await supplier.post(`/parts/${String(wanted.id)}/cancel`, { reason: 'нашли аналог' });
    // The page itself did nothing here: the message has to come from the cancellation made through
    // the API.
    await expect(pushed(page).getByText('Этой детали больше нет в списках')).toBeVisible();
  });
});

test('on a phone a part stays in its list: its tile opens nothing', async ({ page }) => {
  await inRussian(page);
  await signIn(page, 'supplier');
  const tile = page.getByTestId('task-tile').first();
  await expect(tile).toBeVisible();
  // Read once the tile is visible, so the missing class belongs to a drawn tile and not to an
  // empty list.
  await expect(tile).not.toHaveClass(/k-tappable/);
  await expect(page.getByTestId('column-idle')).toBeHidden();
});
