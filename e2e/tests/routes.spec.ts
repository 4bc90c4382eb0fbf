import { expect, test } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expectFront, watchPictures } from '../support'

// Every registered route, read from the route table.
const table = readFileSync(join(import.meta.dirname, '../../app/src/frame/routes.ts'), 'utf8')
const routes = [...table.matchAll(/^  '((?:pages|pages-sub|TUIKit)\/[^']+)':/gm)].map((m) => m[1])

test('the route table holds all 58 routes', () => {
  expect(new Set(routes).size).toBe(58)
})

test('every route opens from its address without a script error or a broken picture', async ({ page }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
  const pictures = watchPictures(page)
  for (const route of routes) {
    await page.goto(`/${route}`)
    await expectFront(page, route)
    await page.waitForLoadState('networkidle')
  }
  expect(errors).toEqual([])
  await pictures.assertNone()
})
