// The in-app web view of the web build: a sandboxed frame that loads only http and https addresses.
import { useEffect, useRef } from 'react';
import { coverFrameNavigation } from '@/framework/history-sync';
import './web-view.css';

/**
 * The frame may run the page's scripts and send its forms, and nothing more: without
 * "allow-same-origin" its document has an opaque origin, so it can never reach the app's storage or
 * document, even when it is served from the app's own origin or is later sent there by a link or a
 * redirect; without "allow-top-navigation" it cannot navigate the app; without "allow-popups" it
 * opens no windows.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms';

/** The address a web view loads: an absolute http or https address, or null for anything else. */
export function webViewAddress(url: string): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

export interface WebViewProps {
  url: string;
  title: string;
  /** Called after every finished page load; `first` is true for the first one only. */
  onPageFinished: (first: boolean) => void;
  /** Whether the page that shows the view is still open; loads after it closed are ignored. */
  isOpen: () => boolean;
}

export function WebView({ url, title, onPageFinished, isOpen }: WebViewProps) {
  const address = webViewAddress(url);
  const loads = useRef(0);
  const latest = useRef({ onPageFinished, isOpen });
  latest.current = { onPageFinished, isOpen };

  useEffect(() => {
    // Nothing to load: the empty view counts as a finished load.
    if (address === null) latest.current.onPageFinished(true);
  }, [address]);

  if (address === null) return <div className="web-view web-view-empty" data-testid="web-view" />;

  const onLoad = () => {
    if (!latest.current.isOpen()) return;
    loads.current += 1;
    const first = loads.current === 1;
    // A later load is the frame's own navigation (a link, a redirect), which may have added entries to
    // the browser's history; the browser's back must still leave the page.
    if (!first) coverFrameNavigation();
    latest.current.onPageFinished(first);
  };
  return (
    <iframe className="web-view" data-testid="web-view" title={title || url} src={address}
      sandbox={WEB_VIEW_SANDBOX} referrerPolicy="strict-origin-when-cross-origin" onLoad={onLoad} />
  );
}
