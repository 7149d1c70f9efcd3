// The browser build: no push. Nothing is asked, and signing out has no phone to forget.

/** Asks for push once on a phone and opens the screen a tapped push is about; nothing on the web. */
export function usePushNotices(_signedIn: boolean): void {}

/** Signing out on a phone stops its pushes; on the web there are none. */
export async function forgetPushToken(): Promise<void> {}
