import type { Static } from 'typebox'
import type { ConsulteeRecord as ConsulteeRecordSchema, UserRecord as UserRecordSchema } from '@schemas/account'

/** A consultee profile as the backend answers it. */
export type ConsulteeRecord = Static<typeof ConsulteeRecordSchema>
/** The user record of the login answer. */
export type UserRecord = Static<typeof UserRecordSchema>

