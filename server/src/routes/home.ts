import type { FastifyPluginAsync } from 'fastify'

/** Home page topics and the global search. Mounted at /api; routes carry their full paths. */
const home: FastifyPluginAsync = async (_app) => {}

export default home
