import type { FastifyPluginAsync } from 'fastify'

/** Meditation exercises, videos, parents' classroom courses and their purchase. Mounted at /api; routes carry their full paths. */
const selfhelp: FastifyPluginAsync = async (_app) => {}

export default selfhelp
