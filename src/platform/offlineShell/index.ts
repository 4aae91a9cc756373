/** The phone carries its whole app in its bundle: there is no shell to keep for opening offline. */
export async function registerOfflineShell(): Promise<void> {}
