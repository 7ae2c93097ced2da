/*
 * Checks that the share page finds its heading and link in either the route's arguments or its
 * link parameters, and reads anything unusable as empty text.
 */
import { describe, expect, it } from 'vitest';
import type { RouteInfo } from '@/framework';
import { QrshareController } from './qrshare.controller';

/**
 * Hands the route to `onStart` directly, without registry or navigator; the getters then read from
 * it on access.
 */
function openWith(args: Record<string, unknown>, params: Record<string, string> = {}): QrshareController {
  const controller = new QrshareController();
  const route: RouteInfo = { name: '/qrshare', label: '/qrshare', args, params, registrations: [] };
  controller.onStart(route);
  return controller;
}

describe('QrshareController', () => {
  it.each([
    ['the arguments map', { title: 'Vessaly-合伙人', url: 'https://example.com/i/42' }, {}],
    ['a launch link query', {}, { title: 'Vessaly-合伙人', url: 'https://example.com/i/42' }],
  ])('reads title and url from %s', (_label, args, params) => {
    const controller = openWith(args, params);
    expect(controller.title).toBe('Vessaly-合伙人');
    expect(controller.url).toBe('https://example.com/i/42');
  });

  it('treats missing or non-string arguments as empty, so nothing is encoded', () => {
    // The number 42 is not converted to "42": a url that is not text counts as missing.
    const controller = openWith({ url: 42 });
    expect(controller.url).toBe('');
    expect(controller.title).toBe('');
  });
});
