import type { FastifyPluginAsync } from 'fastify'

/** Listener directory, profiles and listening orders. Mounted at /api; routes carry their full paths. */
const listening: FastifyPluginAsync = async (_app) => {}

export default listening
