const { spawnBackend } = require('./spawn-backend');
const { localKeys } = require('./local-keys');

module.exports = async function globalSetup() {
  const backend = await spawnBackend();
  globalThis.__LOCAL_BACKEND__ = backend;
  const keys = localKeys();
  process.env.LOCAL_BACKEND_URL = backend.url;
  process.env.LOCAL_ANON_KEY = keys.anonKey;
  process.env.LOCAL_SERVICE_KEY = keys.serviceKey;
};
