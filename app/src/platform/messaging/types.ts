/** Instant messaging: sign-in with a user signature, one-to-one conversations, live messages. */

/**
 * `replaced`: the service closed this connection because newer ones of the same account took its place
 * (other windows or devices); the client stays quiet until it is asked to sign in again.
 */
export type ImState = 'idle' | 'connecting' | 'ready' | 'failed' | 'replaced'

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  /** "咨询师" / "倾诉师" for service accounts, empty otherwise. */
  role: string
}

export interface ImMessage {
  ID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  text: string
  /** ms since the epoch */
  time: number
  isRead: boolean
}

export interface ImConversation {
  conversationID: string
  type: 'C2C'
  peer: ImProfile
  lastMessage: { text: string; time: number; flow: 'in' | 'out' } | null
  unreadCount: number
}

export interface ImSearchHit {
  message: ImMessage
  peer: ImProfile
}

export type ImEvent =
  | { type: 'state'; state: ImState }
  | { type: 'message'; message: ImMessage }
  | { type: 'conversation'; conversation: ImConversation }

export interface LoginOptions {
  SDKAppID: number
  userID: string
  userSig: string
  /** File-upload plug-in of the chat screens. */
  uploadPlugin?: boolean
}

export interface MessagingAdapter {
  /** Initialises the client side once; later calls have no effect. */
  init(sdkAppId: number): void
  /** Signs in; a repeated sign-in of the signed-in user resolves at once. Rejects when refused. */
  login(opts: LoginOptions): Promise<void>
  logout(): void
  isReady(): boolean
  state(): ImState
  /** The signed-in (or signing-in) user id, "" when none. */
  userID(): string
  /**
   * Resumes the sign-in saved by an earlier run (after a reload) or one that was `replaced`, unless it
   * belongs to another user than `expectedUserID`. Resolves true once signed in, false when there is
   * nothing to resume or it is refused.
   */
  resume(expectedUserID?: string): Promise<boolean>
  subscribe(fn: (e: ImEvent) => void): () => void
  getConversationList(): Promise<ImConversation[]>
  getConversation(conversationID: string): Promise<ImConversation>
  getMessageList(conversationID: string, before?: string): Promise<{ messages: ImMessage[]; hasMore: boolean }>
  /**
   * Sends a text. `clientMsgID` is the app's own id of this message (made here when absent): a send
   * repeated with the same id after its answer was lost is stored once by the service.
   */
  sendText(conversationID: string, text: string, clientMsgID?: string): Promise<ImMessage>
  markRead(conversationID: string): Promise<void>
  searchMessages(keyword: string): Promise<ImSearchHit[]>
}

/** A refusal by the messaging service (bad signature, unknown conversation, …). */
export class ImFailure extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ImFailure'
  }
}

/** A fresh client message id: 32 hex digits from the platform's random source. */
export function newClientMsgID(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
