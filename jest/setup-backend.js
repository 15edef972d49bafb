/* global jest */
// supabase-js needs a WebSocket at client creation; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// Backend tests talk to a real server; allow for its pace, also with every file running side by side.
jest.setTimeout(60000);
