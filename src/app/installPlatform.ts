/** Chooses the browser implementation of every platform interface. */
export async function installAppPlatform(): Promise<void> {}
