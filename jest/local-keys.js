// The local backend's deterministic keys, derived the same way it derives them.
const crypto = require('crypto');

const DEFAULT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

function sign(payload, secret) {
  const b = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = `${b({ alg: 'HS256', typ: 'JWT' })}.${b(payload)}`;
  return `${head}.${crypto.createHmac('sha256', secret).update(head).digest('base64url')}`;
}

function localKeys(secret = process.env.LOCAL_JWT_SECRET || DEFAULT_SECRET) {
  return {
    anonKey: sign({ iss: 'supabase-demo', role: 'anon', exp: 1983812996 }, secret),
    serviceKey: sign({ iss: 'supabase-demo', role: 'service_role', exp: 1983812996 }, secret),
  };
}

module.exports = { localKeys, DEFAULT_SECRET };
