// The user centre: a blue band behind the user's card, the promotion and invite cards, the menu grid
// and the sign-out button, over a light grey page that pulls to refresh.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  cardOutline, chevronForward, copyOutline, downloadOutline, headsetOutline, linkOutline, lockClosedOutline,
  notificationsOutline, personCircle, qrCodeOutline, refreshCircleOutline, walletOutline,
} from 'ionicons/icons';
import { Page, useController } from '@/framework';
import { Icon } from '@/framework/icon';
import { IonButton } from '@/framework/ionic/button';
import { IonSpinner } from '@/framework/ionic/spinner';
import { PullToRefresh } from '@/common/widgets/pull-to-refresh';
import { LoadFailure } from '@/common/widgets/load-failure';
import { summaryText, UserController, type MenuIcon } from './user.controller';
import './user.css';

/**
 * Keyed by every `MenuIcon`, so a name added to that union without an icon here fails to compile.
 */
const MENU_ICONS: Record<MenuIcon, string> = {
  wallet: walletOutline,
  downloads: downloadOutline,
  password: lockClosedOutline,
  alipay: cardOutline,
  service: headsetOutline,
  update: refreshCircleOutline,
};

/**
 * The button shows a glyph and no text, so `label` has to serve as both its accessible name and
 * its tooltip.
 */
function IconButton(props: { icon: string; label: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="user-icon-button" aria-label={props.label} title={props.label}
      data-testid={props.testId} onClick={props.onClick}>
      <Icon icon={props.icon} />
    </button>
  );
}

/** A figure over its caption. */
function Figure(props: { value: ReactNode; caption: string; testId: string; bold?: boolean; className?: string }) {
  // An empty `value` still draws its span above the caption, and an absent `bold` or `className`
  // adds only blanks to the class list.
  return (
    <span className="user-figure">
      <span className={`user-figure-value ${props.bold ? 'user-bold' : ''} ${props.className ?? ''}`} data-testid={props.testId}>
        {props.value}
      </span>
      <span className="user-figure-caption">{props.caption}</span>
    </span>
  );
}

function Arrow() {
  return <Icon icon={chevronForward} className="user-arrow" />;
}

/**
 * Sections are called as plain functions, not mounted as components, so whatever they read from
 * the controller is read during `Body`'s own observed render. Most are skipped while `Body` waits
 * for the summary, so a hook placed in one of those would change `Body`'s hook order between
 * renders.
 */
type Section = (props: { c: UserController }) => ReactNode;

const topBg: Section = () => <div className="user-top-bg" aria-hidden="true" />;

/**
 * With no expiry in the summary `agentExp` is -1, which gives "未成为合伙人" in red over a blank date.
 * Otherwise the distance to now decides: with now at 1,000,000, an expiry of 1,432,000 is exactly
 * 432,000 away and reads "正常" in green, 1,431,999 reads "即将过期" and 999,999 reads "已过期", both in
 * red.
 */
const basicInfo: Section = ({ c }) => {
  const exp = c.agentExp;
  // The clock is read during the render, so a status on screen moves to the next one only when
  // `Body` renders again.
  const status = c.agentStatusText(exp);
  // Green hangs on the exact text "正常" that `agentStatusText` returns; rewording it there alone
  // would turn a valid partnership red.
  return (
    <section className="user-card user-basic">
      <div className="user-basic-head">
        <Icon icon={personCircle} className="user-avatar" />
        <span className="user-name" data-testid="user-name">{c.userService.userInfo?.name ?? ''}</span>
        <IconButton icon={copyOutline} label="复制用户名" testId="user-copy-name" onClick={() => void c.copyUserName()} />
        <span className="user-spacer" />
        <button type="button" className="qbx-text-button" data-testid="user-apply" onClick={() => c.open('/apply')}>
          申请合伙人
        </button>
      </div>
      <button type="button" className="user-row" data-testid="user-agent-row" onClick={() => c.open('/apply')}>
        <span className="user-row-half">
          <Figure value={status} caption="合伙人状态 " testId="user-agent-status" bold
            className={status === '正常' ? 'user-green' : 'user-red'} />
          <Arrow />
        </span>
        <span className="user-vdivider" aria-hidden="true" />
        <span className="user-row-half">
          <Figure value={c.expStr(exp)} caption="过期时间" testId="user-exp" bold />
        </span>
      </button>
    </section>
  );
};

/**
 * The two icon buttons depend on the promotion link: without one, the controller answers with a
 * toast and neither copies nor navigates. The row below opens its page regardless. A count of 0 is
 * shown as "0", while a missing count leaves the figure blank.
 */
const prompt: Section = ({ c }) => (
  <section className="user-card">
    <div className="user-card-head">
      <span className="user-label">推广链接:</span>
      <span className="user-spacer" />
      <IconButton icon={linkOutline} label="复制推广链接" testId="user-copy-prompt" onClick={() => void c.copyPromptUrl()} />
      <IconButton icon={qrCodeOutline} label="推广二维码" testId="user-prompt-qr" onClick={() => c.gotoPrompot()} />
    </div>
    <div className="user-hdivider" />
    <button type="button" className="user-row" data-testid="user-prompt-row" onClick={() => c.open('/my-prompt')}>
      <span className="user-row-half">
        <Figure value={summaryText(c.summary, 'prompt', 'num')} caption="推广数" testId="user-prompt-num" />
        <Arrow />
      </span>
    </button>
  </section>
);

/**
 * The card draws on two branches of the summary: `invite_extra` holds today's count and the
 * inviter, `profile.invite` the code and the total. If one branch is missing, its own values go
 * blank and the others still show.
 */
const share: Section = ({ c }) => {
  // A missing or null inviter becomes an empty text here, which is what drops the closing line of
  // the card.
  const invitor = summaryText(c.summary, 'invite_extra', 'invitor');
  // The label is a string expression because a line break typed as JSX text would collapse into a
  // space.
  return (
    <section className="user-card">
      <div className="user-card-head">
        <span className="user-label">{'合伙人\n邀请码:'}</span>
        <span className="user-invite-code" data-testid="user-invite-code">{summaryText(c.summary, 'profile', 'invite', 'code')}</span>
        <span className="user-spacer" />
        <IconButton icon={copyOutline} label="复制邀请码" testId="user-copy-invite-code" onClick={() => void c.copyInviteCode()} />
        <IconButton icon={linkOutline} label="复制邀请链接" testId="user-copy-invite-url" onClick={() => void c.copyInviteUrl()} />
        <IconButton icon={qrCodeOutline} label="邀请二维码" testId="user-invite-qr" onClick={() => c.gotoInviteShare()} />
      </div>
      <div className="user-hdivider" />
      <button type="button" className="user-row" data-testid="user-invite-row" onClick={() => c.open('/my-invite')}>
        <span className="user-row-half">
          <Figure value={summaryText(c.summary, 'invite_extra', 'today')} caption="今日邀请" testId="user-today" />
          <Arrow />
        </span>
        <span className="user-vdivider" aria-hidden="true" />
        <span className="user-row-half">
          <Figure value={summaryText(c.summary, 'profile', 'invite', 'sub_num')} caption="已邀请" testId="user-sub-num" />
          <Arrow />
        </span>
      </button>
      {invitor !== '' && <p className="user-invitor" data-testid="user-invitor">{invitor}邀请我</p>}
    </section>
  );
};

/**
 * The text is both the React key and what `menuTap` dispatches on, so texts must stay distinct,
 * and renaming "检查更新" or "客服设置" means changing the controller too. Test ids follow the position,
 * counted from 1: "钱包" is `user-menu-1` and "检查更新" is `user-menu-6`, so reordering the entries
 * shifts them.
 */
const menus: Section = ({ c }) => (
  <section className="user-card user-menu" aria-label="菜单">
    {c.menuItems.map((entry, i) => (
      <button type="button" key={entry.text} className="user-menu-cell" data-testid={`user-menu-${i + 1}`} onClick={() => c.menuTap(entry)}>
        <Icon icon={MENU_ICONS[entry.icon]} className="user-menu-icon" />
        <span>{entry.text}</span>
      </button>
    ))}
  </section>
);

/**
 * The controller's `logout` runs the confirmation and the navigation itself and ignores taps while
 * its question is open, so the button needs no disabled state.
 */
const logout: Section = ({ c }) => (
  <IonButton className="user-logout" expand="block" fill="outline" data-testid="user-logout" onClick={() => void c.logout()}>
    退出登录
  </IonButton>
);

/**
 * A separate observer from `UserView`, so a new summary redraws this part and not the page around
 * it. Waiting depends on the summary alone: a reload that fails while one is held keeps the cards
 * on screen, and the failure panel appears only when there is nothing else to show.
 */
const Body = observer(function Body({ c }: { c: UserController }) {
  // Nothing to show yet: the spinner or the failure. Sign-out stays at hand either way, as the same
  // element in the same place, so a focus or a tap on it survives the summary's arrival.
  const waiting = Object.keys(c.summary).length === 0;
  // The conditional fills a single child slot whichever branch it takes, so the sign-out button
  // remains the second child of the same `div`, of which only the class changes. `reload` returns
  // nothing, so the pull gesture gets no promise to wait on.
  return (
    <PullToRefresh onRefresh={() => c.reload()} className="user-scroll" testId="user-scroll">
      <div className={waiting ? 'user-waiting' : 'user-content'}>
        {waiting ? (
          c.load.failed ? (
            <LoadFailure text={c.load.failureText.value} onRetry={() => c.reload()} className="user-failure" />
          ) : (
            <div className="user-spinner" data-testid="user-spinner">
              <IonSpinner name="circular" color="primary" aria-label="加载中" />
            </div>
          )
        ) : (
          <>
            {topBg({ c })}
            {basicInfo({ c })}
            {prompt({ c })}
            {share({ c })}
            {menus({ c })}
          </>
        )}
        {logout({ c })}
      </div>
    </PullToRefresh>
  );
});

/**
 * Obtains the controller once and hands it down to `Body`. The bell is passed to `Page` outside
 * `Body`, so notices can be opened while the summary is still loading or has failed.
 */
export const UserView = observer(function UserView() {
  const c = useController(UserController);
  return (
    <Page title="个人中心" bodyClassName="user-page-body"
      actions={<IconButton icon={notificationsOutline} label="通知" testId="user-bell" onClick={() => c.showNotice()} />}>
      <Body c={c} />
    </Page>
  );
});
