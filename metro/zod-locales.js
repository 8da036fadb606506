// Stands in for zod's table of message locales in the app's bundles: the app speaks
// English only, and the table would bring in some forty others.
export { default as en } from 'zod/v4/locales/en.js';
