/**
 * Order states (`orders.pay_state`, answered as `payState`): unpaid; paid and to be served; to be
 * rated (not produced by the backend: a served order is completed with `appraised` 0, so it can still
 * be rated); completed; cancelled (closed unpaid or refunded). Course orders are completed once paid.
 */
export const PayState = { Unpaid: 1, Paid: 2, ToRate: 3, Completed: 4, Cancelled: 5 } as const

export type PayStateValue = (typeof PayState)[keyof typeof PayState]
