import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'
import PageFailed from './PageFailed.vue'

/** The frame's rarer parts, fetched when a page needs one: the pull-down wrapper and the failure state. */
export { PageFailed, PullRefresh }
