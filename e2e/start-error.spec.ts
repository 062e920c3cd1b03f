import { expect, test } from '@playwright/test';

// Private windows and blocked origins refuse IndexedDB. The app cannot start
// without its store, but it must say why instead of staying blank.

const refusals: [string, () => void, RegExp][] = [
  [
    'opening throws a SecurityError',
    () => {
      IDBFactory.prototype.open = function () {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      };
    },
    /SecurityError.*denied permission/,
  ],
  [
    'the open request fails later',
    () => {
      // As a private window of some browsers answers: a request that ends in an error event.
      IDBFactory.prototype.open = function () {
        const request = { error: null as DOMException | null, onerror: null as ((event: unknown) => void) | null };
        setTimeout(() => {
          request.error = new DOMException(
            'A mutation operation was attempted on a database that did not allow mutations.',
            'InvalidStateError',
          );
          request.onerror?.({ target: request, preventDefault() {}, stopPropagation() {} });
        }, 0);
        return request as unknown as IDBOpenDBRequest;
      };
    },
    /InvalidStateError.*did not allow mutations/,
  ],
];

for (const [name, refuse, text] of refusals) {
  test(`when ${name}, the start error screen shows the error and the host logs it`, async ({ page }) => {
    const uncaught: string[] = [];
    const hostLog: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error' && msg.text().startsWith('[host]')) hostLog.push(msg.text());
    });
    await page.addInitScript(refuse);

    await page.goto('/');
    await expect(page.getByRole('heading', { name: '无法启动' })).toBeVisible();
    await expect(page.locator('.start-error pre')).toHaveText(text);
    expect(hostLog).toEqual([expect.stringContaining('could not be opened')]);
    expect(uncaught).toEqual([]);
  });
}
