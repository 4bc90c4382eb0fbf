import type { FastifyPluginAsync } from 'fastify'

/** Mounted at /api/im. */
const im: FastifyPluginAsync = async (_app) => {}

export default im
