/** Phone dialler. Resolves when the dial was handed to the system, rejects when it could not be. */
export interface DiallerAdapter {
  call(phoneNumber: string): Promise<void>
}

export function browserDialler(): DiallerAdapter {
  return {
    call(phoneNumber) {
      const digits = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
      if (!digits) return Promise.reject(new Error('no number'))
      const a = document.createElement('a')
      a.href = `tel:${digits}`
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    },
  }
}

export function fakeDialler(): DiallerAdapter & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    call(n) {
      calls.push(n)
      return Promise.resolve()
    },
  }
}
