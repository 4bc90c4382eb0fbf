import { createApp } from 'vue'
import PaymentSheet from './PaymentSheet.vue'
import type { PayOutcome, PaymentGateway } from './payment-types'

/** Mounts the payment sheet over the app column until the user pays or leaves it. */
export function openPaymentSheet(orderInfo: string, gateway: PaymentGateway): Promise<PayOutcome | 'cancelled'> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'hy-pay-sheet-host'
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const app = createApp(PaymentSheet, {
      orderInfo,
      gateway,
      onDone(outcome: PayOutcome | 'cancelled') {
        // leave time for the closing slide before the sheet goes
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 320)
        resolve(outcome)
      },
    })
    app.mount(host)
  })
}
