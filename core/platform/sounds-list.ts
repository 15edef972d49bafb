// The four scan sounds of the shelf warehouse, as bundled assets (a module id on the phone, a URL
// in the web bundle).
export const SOUND_NAMES = ['scan-ok', 'scan-warn', 'scan-error', 'scan-partner'] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

export const SOUND_ASSETS: Record<SoundName, number | string> = {
  'scan-ok': require('../../assets/sounds/scan-ok.wav'),
  'scan-warn': require('../../assets/sounds/scan-warn.wav'),
  'scan-error': require('../../assets/sounds/scan-error.wav'),
  'scan-partner': require('../../assets/sounds/scan-partner.wav'),
};
