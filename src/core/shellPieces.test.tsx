import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ProgressBar, ProgressRing } from './progress';
import { roleBadgeOf } from './RoleBadge';
import { bellCount } from './Header';
import { Icon, ICON_NAMES } from './icons';
import { useAppStore } from './store';
import { showToast, TOAST_MS } from './toast';
import '../app/store';

describe('RoleBadge', () => {
  it.each([
    ['gratuit', 'Gratuit', 'badge-gratuit'],
    ['ecole', 'Membre École', 'badge-ecole'],
    ['access', 'Membre ACCESS', 'badge-access'],
    ['vip', 'Membre VIP', 'badge-vip'],
    ['premium', 'Premium Gold', 'badge-premium'],
    ['admin', 'Administrateur', 'badge-admin'],
    ['offre', 'Gratuit', 'badge-gratuit'],
    [null, 'Gratuit', 'badge-gratuit'],
  ])('%j shows %s with %s', (value, text, className) => {
    expect(roleBadgeOf(value)).toEqual({ text, className });
  });
});

describe('bell counter', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread show %s', (unread, text) => {
    expect(bellCount(unread)).toBe(text);
  });
});

describe('progress pieces', () => {
  it.each([
    [40, '40%'],
    [150, '100%'],
    [-5, '0%'],
  ])('ProgressBar(%i) fills %s', (value, width) => {
    expect(renderToStaticMarkup(<ProgressBar value={value} />)).toContain(`width:${width}`);
  });

  it('ProgressRing draws a radius of (size − 12)/2 with the value share of the circumference', () => {
    const html = renderToStaticMarkup(<ProgressRing value={25.4} size={120} label="Lu" />);
    const radius = 54;
    const circumference = 2 * Math.PI * radius;
    expect(html).toContain(`r="${radius}"`);
    expect(html).toContain('stroke-width="8"');
    expect(html).toContain(`stroke-dashoffset="${circumference * (1 - 0.254)}"`);
    expect(html).toContain('rotate(-90 60 60)');
    expect(html).toContain('>25%<');
    expect(html).toContain('>Lu<');
  });

  it('draws every icon of the set on a 24-unit square', () => {
    expect(ICON_NAMES).toHaveLength(40);
    for (const name of ICON_NAMES) {
      const html = renderToStaticMarkup(<Icon name={name} />);
      expect(html, name).toContain('viewBox="0 0 24 24"');
      expect(html, name).toMatch(/<(path|circle)/);
    }
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears 2800 ms after the last change; a new text restarts the time', () => {
    showToast('Un');
    vi.advanceTimersByTime(2000);
    showToast('Deux');
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(useAppStore.getState().toast).toBe('Deux');
    vi.advanceTimersByTime(1);
    expect(useAppStore.getState().toast).toBe('');
  });
});
