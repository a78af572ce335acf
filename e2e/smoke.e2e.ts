/*
 * Loads the service's root page and requires #app to be filled.
 */
import { test, expect } from './fixtures.js'

test('the built page boots from the local service', async ({ page, svc }) => {
  await page.goto(svc.url + '/')
  await expect(page.locator('#app')).not.toBeEmpty()
})
