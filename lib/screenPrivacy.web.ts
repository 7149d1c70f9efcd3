/**
 * A browser offers no way to keep a page out of screenshots, and expo-screen-capture's web
 * half throws on every call: on the web a private screen is an ordinary one.
 */
export function usePrivateScreen(_key: string): void {}
