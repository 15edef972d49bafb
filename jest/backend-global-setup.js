const { spawnBackend } = require('./spawn-backend');
const { localKeys } = require('./local-keys');

module.exports = async function globalSetup() {
  const backend = await spawnBackend();
  if (backend.engine === 'postgres') console.log('\nbackend tests on PostgreSQL (LOCAL_DB_URL)');
  globalThis.__LOCAL_BACKEND__ = backend;
  const keys = localKeys();
  process.env.LOCAL_BACKEND_URL = backend.url;
  process.env.LOCAL_ANON_KEY = keys.anonKey;
  process.env.LOCAL_SERVICE_KEY = keys.serviceKey;
};
