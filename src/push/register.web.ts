/** Browsers get no push messages: nothing to register. */
export async function registerForPushNotifications(_jwt: string): Promise<void> {}
