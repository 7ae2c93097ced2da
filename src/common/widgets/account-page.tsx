// The frame the sign-in and registration screens share: a back arrow when there is a page to go back
// to, an optional logo, the title in large bold letters with the line "开启多金世界", and the form below,
// all on one scrolling page.
import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import { navigator as nav, Page, usePageEntry } from '@/framework';
import { Icon } from '@/framework/icon';
import logo from '@/assets/images/logo.png';
import './account-page.css';

export const ACCOUNT_SLOGAN = '开启多金世界';

export function AccountPage(props: { title: string; withLogo?: boolean; children: ReactNode }) {
  const entry = usePageEntry();
  const canGoBack = entry !== null && nav.stack.indexOf(entry) > 0;
  return (
    <Page bodyClassName="account-body">
      {canGoBack && (
        <button type="button" className="account-back" aria-label="返回" data-testid="app-bar-back" onClick={() => nav.back()}>
          <Icon icon={arrowBack} />
        </button>
      )}
      <div className="account-column">
        {props.withLogo && <img className="account-logo" src={logo} alt="" width={256} height={256} />}
        <h1 className="account-title">{props.title}</h1>
        <p className="account-slogan">{ACCOUNT_SLOGAN}</p>
        {props.children}
      </div>
    </Page>
  );
}
