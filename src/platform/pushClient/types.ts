/** The data map of a push message; values are texts as sent by the backend. */
export type PushData = Record<string, unknown>;
