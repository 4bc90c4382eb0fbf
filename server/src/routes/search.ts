import type { FastifyPluginAsync } from 'fastify'

/** Mounted at /api/search/userSearch. */
const search: FastifyPluginAsync = async (_app) => {}

export default search
