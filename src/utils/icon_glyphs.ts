/**
 * The Material icons the app draws, by name, with their code points in the Material Icons font.
 * Only these ship: the font's full map is several times the size of the app's own code.
 */
export const iconGlyphs = {
  'add-circle-outline': 0xe148,
  'remove-circle-outline': 0xe15d,
  timelapse: 0xe422,
  'video-collection': 0xe04a,
  'arrow-downward': 0xe5db,
  send: 0xe163,
  'chat-bubble-outline': 0xe0cb,
  'info-outline': 0xe88f,
  'done-all': 0xe877,
  'signal-wifi-statusbar-connected-no-internet-4': 0xf066,
  person: 0xe7fd,
  money: 0xe57d,
  'phone-android': 0xe324,
  receipt: 0xe8b0,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  close: 0xe5cd,
  error: 0xe000,
} as const;

export type IconName = keyof typeof iconGlyphs;
