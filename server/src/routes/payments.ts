import type { FastifyPluginAsync } from 'fastify'

/** Sandbox payment gateway that app payments are handed to. Mounted at /api; routes carry their full paths. */
const payments: FastifyPluginAsync = async (_app) => {}

export default payments
