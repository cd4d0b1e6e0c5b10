/**
 * The glyphs the app draws, and nothing else: the icon fonts shipped are cut down to these
 * (`npm run icon-fonts -w mobile` after a change here). Any other name is a type error.
 */
export const IONICONS = [
  'alert-circle',
  'alert-circle-outline',
  'briefcase-outline',
  'calculator',
  'calendar-outline',
  'call-outline',
  'camera',
  'card',
  'card-outline',
  'checkmark-circle',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'close',
  'eye-off-outline',
  'eye-outline',
  'help-circle-outline',
  'home-outline',
  'location-outline',
  'log-out-outline',
  'options-outline',
  'pencil',
  'people-outline',
  'person',
  'person-outline',
  'phone-portrait-outline',
  'search',
  'settings-outline',
  'shield-checkmark-outline',
  'time',
  'trending-up',
  'warning',
] as const;

export const MATERIAL_COMMUNITY_ICONS = ['hand-coin', 'hand-coin-outline', 'rotate-left'] as const;

/** The font families the cut-down fonts register under (apart from the full sets' names). */
export const ICON_FONTS = {
  ionicons: { family: 'velkora-ionicons', file: 'Ionicons.ttf', glyphs: IONICONS },
  materialCommunityIcons: {
    family: 'velkora-material-community-icons',
    file: 'MaterialCommunityIcons.ttf',
    glyphs: MATERIAL_COMMUNITY_ICONS,
  },
} as const;
