// One list for the app's picker and the backend's check, so they cannot drift apart.
export { COUNTRIES } from '@zovar/common/countries';
