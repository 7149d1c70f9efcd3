// The administrator the browser tests' backend is started with.
export const E2E_ADMIN = { email: 'admin@e2e.test', password: 'e2e-admin-password' };
/** Its authenticator key (ADMIN_TOTP_SECRET): the console opens only with a second factor. */
export const E2E_ADMIN_TOTP_SECRET = 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U';

// The key the browser tests' backend checks payment callbacks with, so a test can sign one.
export const E2E_PAYMENT_IPN_SECRET = 'e2e-payment-callback-secret';
