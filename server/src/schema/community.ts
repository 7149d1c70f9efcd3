// Tables of this area; filled in as it is built.
export const COMMUNITY_SCHEMA = 'SELECT 1;';
