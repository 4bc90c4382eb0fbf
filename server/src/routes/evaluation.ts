import type { FastifyPluginAsync } from 'fastify'

/** Psychological tests: catalogue, questions, answers and reports. Mounted at /api; routes carry their full paths. */
const evaluation: FastifyPluginAsync = async (_app) => {}

export default evaluation
