import type { FastifyPluginAsync } from 'fastify'

/** Mounted at /api/confide. */
const confide: FastifyPluginAsync = async (_app) => {}

export default confide
