// The person search: a search field in a white app bar, the history until the first search of the visit,
// then the matches as a paged list.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { arrowBack, closeCircle, search, trashOutline } from 'ionicons/icons';
import { navigator, Page, useController, usePageEntry } from '@/framework';
import { Icon } from '@/framework/icon';
import { IonSpinner } from '@/framework/ionic/spinner';
import { PagedListView, type RowProps } from '@/common/paged-list';
import { SearchDataController, type PersonRow } from './search-data.controller';
import './search-data.css';

/**
 * The bar stays mounted when the body changes from history to results, so the typed text outlives
 * a search. The text itself is held in the controller's searchInput, and the input element merely
 * mirrors it.
 */
const SearchBar = observer(function SearchBar({ controller }: { controller: SearchDataController }) {
  const entry = usePageEntry();
  const field = useRef<HTMLInputElement>(null);
  const input = controller.searchInput;

  // doSearch() calls releaseFocus without knowing the DOM; until this effect has run, it is the
  // controller's empty function. The ref is read at the time of the call, so a call after the
  // field is gone does nothing. The field also takes the focus on entry, without scrolling the
  // page to it.
  useEffect(() => {
    controller.releaseFocus = () => field.current?.blur();
    field.current?.focus({ preventScroll: true });
  }, [controller]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method is composing picks a candidate; it does not search.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    controller.doSearch(event.currentTarget.value);
  };

  // The back button appears only if this page has another below it in the navigator's stack. At
  // index 0 there is nothing to return to, and an entry not in the stack gives -1, which hides it
  // too.
  return (
    <header className="qbx-app-bar search-data-bar">
      {entry !== null && navigator.stack.indexOf(entry) > 0 && (
        <button type="button" className="qbx-app-bar-back" aria-label="返回" data-testid="app-bar-back" onClick={() => navigator.back()}>
          <Icon icon={arrowBack} />
        </button>
      )}
      <div className="search-data-field" role="search">
        <Icon icon={search} className="search-data-field-icon" />
        <input
          ref={field}
          className="search-data-input"
          data-testid="search-input"
          type="search"
          enterKeyHint="search"
          aria-label="搜索姓名"
          placeholder="搜索"
          autoComplete="off"
          value={input.value}
          onChange={(event) => input.userInput(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="search-data-field-clear" aria-label="清除输入" data-testid="search-field-clear"
          onClick={() => {
            // Clears just the text: the current keyword and its results stay. The tap may have
            // moved the focus to the button, so it is given back to the field for typing on.
            input.clear();
            field.current?.focus();
          }}>
          <Icon icon={closeCircle} />
        </button>
      </div>
      <button type="button" className="search-data-submit" data-testid="search-submit" onClick={() => controller.doSearch(input.value)}>
        搜索
      </button>
    </header>
  );
});

/**
 * The keywords can serve as React keys because recordKeyword() removes an earlier equal entry
 * before adding one. Tapping an entry searches for it without writing it into the field. The
 * spinner also ends when the box cannot be opened, since openHistory() sets historyLoaded in that
 * case too; the list is then empty unless something was searched.
 */
const SearchRec = observer(function SearchRec({ controller }: { controller: SearchDataController }) {
  return (
    <section className="search-data-rec" aria-labelledby="search-data-rec-title">
      <div className="search-data-rec-head">
        <h2 id="search-data-rec-title" className="search-data-rec-title">搜索历史</h2>
        <button type="button" className="search-data-rec-clear" aria-label="清空搜索历史" data-testid="search-clear"
          onClick={() => void controller.clearRec()}>
          <Icon icon={trashOutline} />
        </button>
      </div>
      {controller.historyLoaded.value ? (
        <div className="search-data-history" data-testid="search-history">
          {controller.history.value.map((keyword) => (
            <button type="button" className="search-data-history-entry" key={keyword} onClick={() => controller.doSearch(keyword)}>
              {keyword}
            </button>
          ))}
        </div>
      ) : (
        <div className="search-data-history-loading" data-testid="search-history-loading">
          <IonSpinner name="circular" color="primary" aria-label="加载中" />
        </div>
      )}
    </section>
  );
});

/** One match: the name as its title and the description below it; a tap opens the person. */
function PersonMatch({ row }: RowProps<PersonRow>) {
  // A row receives only its data from the list, so it looks up the page's controller itself. The
  // row's fields are typed unknown, and one that is not a string is shown as empty text.
  const controller = useController(SearchDataController);
  return (
    <button type="button" className="search-data-match" onClick={() => controller.openPerson(row)}>
      <span className="search-data-match-name">{typeof row.name === 'string' ? row.name : ''}</span>
      <span className="search-data-match-desc">{typeof row.desc === 'string' ? row.desc : ''}</span>
    </button>
  );
}

/**
 * showResult is set by the first accepted search and is not set back, so the history gives way to
 * the results for the rest of the visit. A refused or blank keyword leaves the history showing.
 */
export const SearchDataView = observer(function SearchDataView() {
  const controller = useController(SearchDataController);
  return (
    <Page bodyClassName="search-data-body">
      <SearchBar controller={controller} />
      <div className="search-data-content">
        {controller.showResult.value ? <PagedListView list={controller.list} Row={PersonMatch} /> : <SearchRec controller={controller} />}
      </div>
    </Page>
  );
});
