// The administrator the browser tests' backend is started with.
export const E2E_ADMIN = { email: 'admin@e2e.test', password: 'e2e-admin-password' };
