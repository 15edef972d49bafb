// The messaging area as other features see it: the chat, inbox and news records and their rules.
export { agentUnavailable, sortThreads, type ChatThreadSummary, type SupportMessage } from './chat/chat-rules';
export { NOTIFICATION_EVENTS, notificationIcon, notificationTarget, type NotificationRow } from './inbox/notification-rules';
export { shownText, type LangTexts, type NewsItem } from './inbox/news-rules';
