import type { FastifyPluginAsync } from 'fastify'

/** Mounted at /api/consult. */
const consult: FastifyPluginAsync = async (_app) => {}

export default consult
