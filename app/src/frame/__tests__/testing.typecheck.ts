// Type-level checks of the fake backend's route table (compiled by vue-tsc, never run).
import { fakeBackend, looseRoutes, type AnswerFor, type FakeCall } from '../testing'

export function typed() {
  const fb = fakeBackend({
    'GET /consult/queryList': { code: 200, rows: [{ consultId: 1, consultName: '林若溪' }], total: 1 },
    // a path parameter is faked with "*"; a route may be a function of the call or a promise
    'GET /consult/queryConsultDetail/*': (c: FakeCall) => ({ code: 200, data: { confideName: c.path } }),
    'POST /consult/consultConfirm': Promise.resolve({ code: 200, data: { trans_no: 'HY1' } }),
    // another status, a raw body, no answer
    '/personal/getConsultList': { status: 500, body: '<html>' },
    'GET /personal/getUserAgreement': 'network-down',
  })
  fb.set({
    // @ts-expect-error a misspelled path
    'GET /consult/queryLst': { code: 200 },
  })
  fb.set({
    // @ts-expect-error a POST endpoint faked as GET
    'GET /consult/consultConfirm': { code: 200 },
  })
  // @ts-expect-error a misspelled field of a row
  fb.set({ 'GET /consult/queryList': { code: 200, rows: [{ consultNmae: '林若溪' }] } })
  // @ts-expect-error a misspelled field of the envelope
  fb.set({ 'GET /consult/queryList': { code: 200, rowz: [] } })
  // @ts-expect-error a misspelled field in a function's answer
  fb.set({ 'GET /consult/queryConsultDetail/*': () => ({ code: 200, data: { confideNmae: 'x' } }) })
  // @ts-expect-error a field of the wrong type
  fb.set({ 'GET /consult/queryConsultDetail/*': { code: 200, data: { confideName: 3 } } })
  // a held answer's resolver takes the route's answer only
  const release = (answer: AnswerFor<'GET /consult/queryList'>) => answer
  // @ts-expect-error a misspelled field in a held answer
  release({ code: 200, rows: [{ consultNmae: 'x' }] })
  // addresses that are no endpoint go through looseRoutes only
  fb.set(looseRoutes({ 'GET /nowhere': { anything: true } }))
  return fb
}
