export * from './deskChatSessions';
