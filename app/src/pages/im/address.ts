export interface CallParties {
  id: string
  sig: string
  myId: string
  mySig: string
}

/** Address of the web client's call page: the four keys always, in this order, values escaped. */
export function callAddress(base: string, p: CallParties): string {
  const keys = ['id', 'sig', 'myId', 'mySig'] as const
  return `${base}/from?${keys.map((k) => `${k}=${encodeURIComponent(p[k])}`).join('&')}`
}
