// What the bundles get for zod's message locales. Every zod entry point re-exports all of them and
// Metro keeps whatever is imported, so metro.config.js points zod's own import of the locale list
// here. The records' messages are ours; zod's English ones come with its schemas all the same.
export { default as en } from 'zod/v4/locales/en.js';
