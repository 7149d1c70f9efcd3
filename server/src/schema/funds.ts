// Tables of this area; filled in as it is built.
export const FUNDS_SCHEMA = 'SELECT 1;';
