import { Type, type Static } from 'typebox'
import { endpoint } from './endpoint.js'

/**
 * The language-model application interface (`POST /api/v1/apps/:appId/completion`): the same request
 * and answer shapes as the hosted service, which the backend serves as a proxy.
 */

/** The answer body the client reads `output.text` from. */
export const CompletionAnswer = Type.Object({
  request_id: Type.String(),
  output: Type.Object({
    text: Type.Optional(Type.String()),
    finish_reason: Type.Optional(Type.String()),
    session_id: Type.Optional(Type.String()),
  }),
})

/** A refusal in the hosted service's error shape. */
export const CompletionError = Type.Object({
  request_id: Type.String(),
  code: Type.String(),
  message: Type.String(),
})

/** Longest prompt taken: the client's frame and a question of up to 2000 characters fit well within it. */
export const MAX_PROMPT = 4000

/**
 * Of the request only the prompt and the session id go upstream; the application named in the
 * address and the client's `parameters` and `debug` are read as the service reads them and ignored.
 */
export const Completion = {
  params: Type.Object({ appId: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) }),
  body: Type.Object({
    input: Type.Object({
      prompt: Type.String({ minLength: 1, maxLength: MAX_PROMPT }),
      session_id: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]*$' })),
    }),
    parameters: Type.Optional(Type.Object({})),
    debug: Type.Optional(Type.Object({})),
  }),
  response: {
    200: CompletionAnswer,
    400: CompletionError,
    429: CompletionError,
    502: CompletionError,
    504: CompletionError,
  },
}

export type CompletionAnswerBody = Static<typeof CompletionAnswer>
export type CompletionErrorBody = Static<typeof CompletionError>

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  Completion: endpoint('POST', '/api/v1/apps/:appId/completion', Completion),
}
