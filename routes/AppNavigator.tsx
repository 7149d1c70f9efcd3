// This route has no screen.
export {};
