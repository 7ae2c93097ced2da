// The Android app's Capacitor settings. `npm run android:sync` reads them when it copies the web build
// into android/ (they land in the app as assets/capacitor.config.json).
import type { CapacitorConfig } from '@capacitor/cli';

/** The host of an http(s) address, or null for anything else (an empty or relative setting). */
export function hostOf(address: string | undefined): string | null {
  if (!address?.trim()) return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/**
 * The hosts whose pages the in-app web view may follow links to. Capacitor hands every other
 * navigation to the system browser. The API server serves the agreement, notice and person pages;
 * QUIBBIX_ALLOW_NAVIGATION adds more hosts (comma-separated, "*.example.com" for subdomains).
 */
export function allowedNavigation(env: Record<string, string | undefined>): string[] {
  const hosts = new Set<string>();
  const api = hostOf(env.VITE_API_BASE_URL);
  if (api) hosts.add(api);
  for (const host of (env.QUIBBIX_ALLOW_NAVIGATION ?? '').split(',')) {
    const trimmed = host.trim().toLowerCase();
    if (trimmed && trimmed !== '*') hosts.add(trimmed);
  }
  return [...hosts];
}

const config: CapacitorConfig = {
  appId: 'com.quibbix.app',
  appName: 'Quibbix',
  webDir: 'dist',
  server: {
    // The app's origin is https://localhost, so the web platform's secure-context features (the
    // private file system, Web Crypto) work as they do on the web.
    androidScheme: 'https',
    allowNavigation: allowedNavigation(process.env),
  },
  android: {
    // The box store needs sync access handles in dedicated workers (Chromium 109). Below this version
    // Capacitor writes a warning to the log and the app shows its storage failure screen.
    minWebViewVersion: 109,
    allowMixedContent: false,
  },
  plugins: {
    // The app draws under a transparent status bar and keeps its bars and the ruler clear of it with
    // env(safe-area-inset-*), which Capacitor's system-bars handling feeds.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // fetch() and XMLHttpRequest stay the web view's own; the API client calls the native HTTP itself.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
  },
};

export default config;
