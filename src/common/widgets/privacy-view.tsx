// A paragraph of text in which given terms are drawn in their own style and can be tapped, as the
// agreement names in the privacy summary are.
import { Component, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import './privacy-view.css';

export interface PrivacyViewProps {
  /** The whole text to show. */
  text: string;
  /** The tappable terms, in priority order: of two terms starting at the same place the earlier wins. */
  terms: readonly string[];
  /** How a term is drawn; red by default. */
  termStyle?: CSSProperties;
  /** Called with the tapped term. */
  onTermTap: (term: string) => void;
  className?: string;
}

export interface TermMatch {
  readonly term: string;
  readonly index: number;
}

const DEFAULT_TERM_STYLE: CSSProperties = { color: 'red' };

export class PrivacyView extends Component<PrivacyViewProps> {
  /**
   * The pieces of `text` in order, plain pieces and terms; computed once, when the view is made, and
   * kept when it is drawn again.
   */
  segments: string[] = [];

  constructor(props: PrivacyViewProps) {
    super(props);
    this._split();
  }

  /** Fills `segments` from `text` and `terms`. */
  _split(): void {
    const { text } = this.props;
    const segments: string[] = [];
    let position = 0;
    for (;;) {
      const next = this._nextIndex(position);
      if (!next) break;
      if (next.index > position) segments.push(text.slice(position, next.index));
      segments.push(next.term);
      position = next.index + next.term.length;
    }
    if (position < text.length) segments.push(text.slice(position));
    this.segments = segments;
  }

  /** The earliest occurrence of any term at or after `start`, or null when no term occurs there. */
  _nextIndex(start: number): TermMatch | null {
    const { text, terms } = this.props;
    let best = text.length;
    let found: string | null = null;
    for (const term of terms) {
      // An empty term would match everywhere and never move the position on.
      if (term.length === 0) continue;
      const index = text.indexOf(term, start);
      if (index >= 0 && index < best) {
        best = index;
        found = term;
      }
    }
    return found === null ? null : { term: found, index: best };
  }

  override render(): ReactNode {
    const { terms, termStyle = DEFAULT_TERM_STYLE, onTermTap, className } = this.props;
    return (
      <p className={`privacy-view ${className ?? ''}`} data-testid="privacy-view">
        {this.segments.map((segment, i) => {
          if (!terms.includes(segment)) return <span key={i}>{segment}</span>;
          // Each term is one Tab stop, at its first place; its repeats open the same page by tap.
          const firstOfTerm = this.segments.indexOf(segment) === i;
          const tap = () => onTermTap(segment);
          const key = (e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              tap();
            }
          };
          return (
            <span key={i} className="privacy-term" role="link" tabIndex={firstOfTerm ? 0 : -1} style={termStyle}
              data-testid="privacy-term" onClick={tap} onKeyDown={key}>
              {segment}
            </span>
          );
        })}
      </p>
    );
  }
}
