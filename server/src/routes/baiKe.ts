import type { FastifyPluginAsync } from 'fastify'

/** Mounted at /api/baiKe. */
const baiKe: FastifyPluginAsync = async (_app) => {}

export default baiKe
