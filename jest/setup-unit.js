/* global jest */
// Device storage in unit tests: the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// supabase-js creates its realtime client eagerly and wants a WebSocket.
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');
