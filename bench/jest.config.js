// The request-client figure runs in the app's own test setup (its module mapping, its mocks), but
// is no test: only `npm run bench` runs it, through this configuration.
const path = require('node:path');

const app = require('../app/jest.config.js');

const appDir = path.join(__dirname, '..', 'app');

module.exports = {
  ...app,
  rootDir: appDir,
  // this folder has no packages of its own: they are the app's
  modulePaths: [path.join(appDir, 'node_modules')],
  roots: [__dirname],
  testMatch: ['**/client.bench.ts'],
  testTimeout: 120000,
};
