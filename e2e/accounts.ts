// The administrator the browser tests' backend is started with.
export const E2E_ADMIN = { email: 'admin@e2e.test', password: 'e2e-admin-password' };

// The key the browser tests' backend checks payment callbacks with, so a test can sign one.
export const E2E_PAYMENT_IPN_SECRET = 'e2e-payment-callback-secret';
