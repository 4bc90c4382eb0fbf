import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { Endpoint, Method } from '../schemas/endpoint.js'

type Server = RawServerDefault
type Req = RawRequestDefaultExpression
type Reply = RawReplyDefaultExpression

export type TypedApp = FastifyInstance<Server, Req, Reply, FastifyBaseLogger, TypeBoxTypeProvider>

export type EndpointHandler<S extends FastifySchema> = RouteHandlerMethod<
  Server,
  Req,
  Reply,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider
>

type ExtraOptions<S extends FastifySchema> = Omit<
  RouteShorthandOptions<Server, Req, Reply, RouteGenericInterface, ContextConfigDefault, S, TypeBoxTypeProvider>,
  'schema'
>

/**
 * Registers a declared endpoint: method, address and schemas come from the declaration, so what the
 * server answers and what the app is typed against cannot drift apart. Declarations carry full
 * addresses, so the plugin that serves them is registered without a prefix.
 */
export function serve<S extends FastifySchema>(
  app: TypedApp,
  declared: Endpoint<Method, string, S>,
  handler: EndpointHandler<S>,
  options: ExtraOptions<S> = {},
): void {
  if (app.prefix !== '') throw new Error(`declared endpoint ${declared.url} registered under the prefix ${app.prefix}`)
  app.route({ ...options, method: declared.method, url: declared.url, schema: declared.schema, handler })
}
