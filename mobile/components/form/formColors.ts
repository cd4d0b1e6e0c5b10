// Colours of the form controls.
export const formColors = {
  text: '#0F172A',
  muted: '#94A3B8',
  grey: '#64748B',
  border: '#E2E8F0',
  divider: '#E2E8F0',
  fieldBackground: '#FFFFFF',
  sheetBackground: '#FFFFFF',
  backdrop: 'rgba(0,0,0,0.4)',
  accent: '#1D4ED8',
  accentTint: '#DBEAFE',
  onAccent: '#FFFFFF',
};
