export { default as NoticeHost } from './NoticeHost';
export type { Notice, NoticeAction, NoticeOptions } from './notices';
export { clearNotices, DEFAULT_NOTICE_DURATION, notices, showNotice, useNoticeClearance } from './notices';
