/*
 * Visits the registered routes one after another in a single page, collecting script errors,
 * blocked loads and broken pictures on the way and asserting on them after the last visit, so one
 * run can report several bad routes.
 */
import { expect, test } from '@playwright/test'
import { expectFront, watchPictures } from '../support'

import { ROUTES } from '../../app/src/frame/routes.ts'

// Every registered route.
const routes = ROUTES.map((r) => r.path)

test('the route table holds all 58 routes', () => {
  // The set counts distinct paths: 57 different ones plus a repeat give 57 and fail.
  expect(new Set(routes).size).toBe(58)
})

test('every route opens from its address without a script error, a broken picture or a blocked load', async ({ page }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`))
  // anything the content security policy blocks, in the app and in the pages it frames
  const violations: string[] = []
  // The binding stays on the page across navigations, so reports from later routes reach the same
  // array.
  await page.exposeFunction('__cspViolation', (v: string) => violations.push(`${page.url()}: ${v}`))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation: (v: string) => void }).__cspViolation
      void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`)
    })
  })
  const pictures = watchPictures(page)
  for (const route of routes) {
    await page.goto(`/${route}`)
    await expectFront(page, route)
    await page.waitForLoadState('networkidle')
  }
  expect(errors).toEqual([])
  expect(violations).toEqual([])
  await pictures.assertNone()
})
