import type { FastifyPluginAsync } from 'fastify'

/** Encyclopedia entries, articles, rankings and likes. Mounted at /api; routes carry their full paths. */
const encyclopedia: FastifyPluginAsync = async (_app) => {}

export default encyclopedia
