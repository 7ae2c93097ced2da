// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_SUMMARY, PRIVACY_TERMS } from '@/services/privicy-summary';
import { PrivacyView, type PrivacyViewProps } from './privacy-view';

// React expects this flag wherever `act` is used, and logs a warning for updates made without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The constructor already does the splitting, so the segments can be read from a bare instance,
 * with nothing rendered.
 */
function split(text: string, terms: readonly string[]): string[] {
  return new PrivacyView({ text, terms, onTermTap: () => {} }).segments;
}

const A = '《用户协议》';
const P = '《隐私政策》';

describe('PrivacyView._split', () => {
  it('cuts the privacy summary into eleven segments around its five terms', () => {
    const segments = split(PRIVACY_SUMMARY, PRIVACY_TERMS);
    // Five terms with plain text before, between and after them make 5 + 6 = 11 segments, so the
    // terms stand at the odd indexes 1, 3, 5, 7 and 9. The slices below rely on that layout.
    expect(segments).toHaveLength(11);
    // Joining the segments must give the text back: nothing lost, doubled or reordered by the
    // cuts.
    expect(segments.join('')).toBe(PRIVACY_SUMMARY);
    const terms = segments.filter((s) => PRIVACY_TERMS.includes(s));
    expect(terms).toEqual([A, P, P, A, P]);
    expect(segments.slice(1, 4)).toEqual([A, '和', P]);
    expect(segments.slice(7, 10)).toEqual([A, '及', P]);
    expect(segments[10].startsWith('，将尽全力保障')).toBe(true);
    expect(segments[0].startsWith('亲爱的用户，感谢您信任并使用QuibbixAPP！\n      LexorinAPP')).toBe(true);
  });

  // In 'xab' both 'ab' and 'a' start at index 1, and a later term replaces the match only with a
  // smaller index, so the first in the list stays. With 'a' first, the search goes on at index 2
  // and leaves 'b' as plain text. Neighbouring terms and an empty text must produce no empty
  // segments.
  it.each<[string, string, readonly string[], string[]]>([
    ['a term twice', `看${A}再看${A}。`, [A, P], ['看', A, '再看', A, '。']],
    ['two terms side by side', `${A}${P}`, [A, P], [A, P]],
    ['no term', '没有任何条款的文字', [A, P], ['没有任何条款的文字']],
    ['exactly one term', P, [A, P], [P]],
    ['the earlier term wins at the same position', 'xab', ['ab', 'a'], ['x', 'ab']],
    ['the earlier term wins, the other order', 'xab', ['a', 'ab'], ['x', 'a', 'b']],
    ['an earlier position wins over the list order', 'ba', ['a', 'b'], ['b', 'a']],
    ['an empty text', '', [A], []],
    ['no terms at all', 'abc', [], ['abc']],
    ['an empty term is never matched', 'abc', ['', 'b'], ['a', 'b', 'c']],
  ])('%s', (_name, text, terms, expected) => {
    expect(split(text, terms)).toEqual(expected);
  });
});

describe('PrivacyView._nextIndex', () => {
  // The start is inclusive: from 1, 'ab' is still found at 1. From 2 just 'b' is left, though it
  // is last in the list. From 3, the text's length, nothing can match and the answer is null.
  it.each<[number, { term: string; index: number } | null]>([
    [0, { term: 'ab', index: 1 }],
    [1, { term: 'ab', index: 1 }],
    [2, { term: 'b', index: 2 }],
    [3, null],
  ])('from %i', (start, expected) => {
    const view = new PrivacyView({ text: 'xab', terms: ['ab', 'a', 'b'], onTermTap: () => {} });
    expect(view._nextIndex(start)).toEqual(expected);
  });
});

describe('PrivacyView rendering', () => {
  let container: HTMLDivElement | null = null;
  afterEach(() => container?.remove());

  // Rendering inside `act` makes React finish its work before the call returns, so the tests can
  // read the DOM at once.
  function render(props: PrivacyViewProps) {
    container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<PrivacyView {...props} />));
    return { root, container };
  }

  it('draws terms in their style as links that report the tapped term, and plain text as it stands', () => {
    const onTermTap = vi.fn();
    const { container } = render({ text: `请读${A}和${P}。`, terms: PRIVACY_TERMS, onTermTap, termStyle: { color: 'red' } });
    const terms = [...container.querySelectorAll<HTMLElement>('[data-testid=privacy-term]')];
    expect(terms.map((t) => t.textContent)).toEqual([A, P]);
    expect(terms.map((t) => t.style.color)).toEqual(['red', 'red']);
    expect(container.textContent).toBe(`请读${A}和${P}。`);
    // The second term is tapped before the first, so the recorded calls show which term was hit
    // and not merely the order in the text.
    act(() => terms[1].click());
    // React listens at the root container, not on the span, so without `bubbles` the key event
    // would never reach the handler.
    act(() => terms[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onTermTap.mock.calls).toEqual([[P], [A]]);
  });

  it('keeps its segments when drawn again with another text', () => {
    const { root, container } = render({ text: `一${A}`, terms: [A], onTermTap: () => {} });
    // The same component type at the same place keeps its instance, so the constructor does not
    // run again and the segments cut from the first text stay.
    act(() => root.render(<PrivacyView text="二" terms={[A]} onTermTap={() => {}} />));
    expect(container.textContent).toBe(`一${A}`);
    act(() => root.unmount());
  });
});
