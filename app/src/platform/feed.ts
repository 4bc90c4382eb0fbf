/** A feed of a video channel: the channel account and the feed in it. */
export interface FeedRequest {
  finderUserName: string
  feedId: string
}

/** Opens a video-channel feed. Resolves when the platform opened it, rejects when it could not. */
export interface FeedAdapter {
  openChannelsFeed(req: FeedRequest): Promise<void>
}

/** The browser has no video-channel player: the request is logged and refused. */
export function browserFeed(log: Pick<Console, 'info'> = console): FeedAdapter {
  return {
    openChannelsFeed(req) {
      log.info('video-channel feed requested', { finderUserName: req.finderUserName, feedId: req.feedId })
      return Promise.reject(new Error('video-channel feeds cannot be opened on this platform'))
    },
  }
}

export function fakeFeed(outcome: 'opened' | 'refused' = 'opened'): FeedAdapter & { requests: FeedRequest[] } {
  const requests: FeedRequest[] = []
  return {
    requests,
    openChannelsFeed(req) {
      requests.push(req)
      return outcome === 'opened' ? Promise.resolve() : Promise.reject(new Error('refused'))
    },
  }
}
