import { colors } from '@/constants/theme';
import { pillLook } from './StatusPill';

describe('pillLook', () => {
  it.each([
    ['paid', colors.success, 'checkmark-circle'],
    ['overdue', colors.dangerStrong, 'warning'],
    ['pending', colors.pending, 'time'],
    // Texts the map does not list, the names every object inherits among them, are grey.
    ['refunded', colors.neutral, 'time'],
    ['toString', colors.neutral, 'time'],
    ['constructor', colors.neutral, 'time'],
    [undefined, colors.neutral, 'time'],
  ])('%s', (status, color, icon) => {
    const look = pillLook(status);
    expect(look.color).toBe(color);
    expect(look.icon).toBe(icon);
    expect(typeof look.background).toBe('string');
  });
});
