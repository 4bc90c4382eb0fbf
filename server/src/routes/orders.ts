import type { FastifyPluginAsync } from 'fastify'

/** Order lists and details, countdown, repayment, refunds, ratings, test and course orders. Mounted at /api; routes carry their full paths. */
const orders: FastifyPluginAsync = async (_app) => {}

export default orders
