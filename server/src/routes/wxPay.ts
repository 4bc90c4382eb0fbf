import type { FastifyPluginAsync } from 'fastify'

/** Mounted at /api/wxPay. */
const wxPay: FastifyPluginAsync = async (_app) => {}

export default wxPay
