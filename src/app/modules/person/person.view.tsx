// A person's record: picture, name, description, the attribute lines and the article.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { Page, useController } from '@/framework';
import { IonSpinner } from '@/framework/ionic/spinner';
import { LoadFailurePage } from '@/common/widgets/load-failure';
import { ArticleView, warmUpArticle } from './article/article-view';
import { PersonController, type PersonDetail } from './person.controller';
import './person.css';

/** A value of the record as plain text: texts as they are, numbers and truth values written out. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One list line per attribute, in the order of the object (a Map when the reply's order was kept): "key : value". */
export function attrWidgets(attrs: unknown) {
  const entries = attrs instanceof Map ? [...(attrs as Map<string, unknown>)] : isObject(attrs) ? Object.entries(attrs) : [];
  if (entries.length === 0) return null;
  return (
    <ul className="person-attrs" data-testid="person-attrs">
      {entries.map(([key, value]) => (
        <li className="person-attr" key={key}>
          {`${key} : ${plainText(value)}`}
        </li>
      ))}
    </ul>
  );
}

export function contentWidget(content: unknown) {
  return <ArticleView html={plainText(content)} />;
}

function content(detail: PersonDetail) {
  const img = detail.img;
  return (
    <div className="person-content">
      <div className="person-gap" />
      {typeof img === 'string' && img !== '' && (
        // No placeholder and no error picture: a picture that fails leaves its place empty.
        <img className="person-picture" src={img} alt="" data-testid="person-picture"
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')} />
      )}
      <div className="person-gap" />
      <h2 className="person-name" data-testid="person-name">{plainText(detail.name)}</h2>
      <p className="person-desc" data-testid="person-desc">{plainText(detail.desc)}</p>
      <div className="person-gap" />
      {attrWidgets(detail.attrs)}
      {contentWidget(detail.content)}
    </div>
  );
}

export const DOWNLOADS_TITLE = '下载记录';
export const DOWNLOADS_EMPTY = '暂无下载记录';

export const PersonView = observer(function PersonView() {
  const controller = useController(PersonController);
  useEffect(() => {
    const timer = setTimeout(warmUpArticle, 0);
    return () => clearTimeout(timer);
  }, []);
  // Opened without a record (the user centre's "下载记录"): the page of the downloads, of which there are none.
  let body = (
    <p className="person-empty" data-testid="person-empty">
      {DOWNLOADS_EMPTY}
    </p>
  );
  if (controller.id !== '' && controller.loading.value && controller.load.failed) {
    body = <LoadFailurePage text={controller.load.failureText.value} onRetry={() => void controller.loadData()} />;
  } else if (controller.id !== '') {
    body = controller.loading.value ? (
      <div className="person-loading" data-testid="person-loading">
        <IonSpinner name="circular" color="primary" />
      </div>
    ) : (
      content(controller.detail.value)
    );
  }
  return (
    <Page title={controller.id === '' && controller.name === '' ? DOWNLOADS_TITLE : controller.name} bodyClassName="person-body">
      {body}
    </Page>
  );
});
