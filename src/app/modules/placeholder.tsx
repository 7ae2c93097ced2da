// The page of a route whose screen is not built yet: its name, and the way back.
import { definePage, Page, type PageModule } from '@/framework';

export function placeholderPage(routeName: string): PageModule {
  function PlaceholderView() {
    return (
      <Page title={routeName}>
        <p style={{ padding: 16 }}>{routeName}</p>
      </Page>
    );
  }
  return definePage(PlaceholderView, null);
}
