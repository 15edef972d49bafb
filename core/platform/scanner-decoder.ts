// The phone's camera module decodes codes itself: nothing to set up.
export const decoderReady: Promise<void> = Promise.resolve();
