// Tables of this area; filled in as it is built.
export const INVESTING_SCHEMA = 'SELECT 1;';
