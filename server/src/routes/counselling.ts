import type { FastifyPluginAsync } from 'fastify'

/** Counsellor directory, profiles, products, slots and booking. Mounted at /api; routes carry their full paths. */
const counselling: FastifyPluginAsync = async (_app) => {}

export default counselling
