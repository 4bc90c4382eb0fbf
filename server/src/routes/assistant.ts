import type { FastifyPluginAsync } from 'fastify'

/** Language-model application interface (proxy with a local stand-in model). Mounted at /api; routes carry their full paths. */
const assistant: FastifyPluginAsync = async (_app) => {}

export default assistant
