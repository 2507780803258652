/*
 * Draws the two coin routes, the check-in calendar and the bill list, under one shared app bar.
 * Both screens are observers that take their controller from useController and hold no coin data
 * themselves, so a change of an observable they read is what redraws them. In the bill list
 * control runs from the scroll position to the controller's reachedEnd, and the bills that arrive
 * come back through records. The rule text opens as a dialog on top and touches neither
 * controller.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Dialogs } from '../../../framework/dialogs';
import { Nav } from '../../../framework/nav';
import { useController } from '../../../framework/use_controller';
import { CusBehavior } from '../../../ky_shared/ky_untils/cus_behavior';
import { DataAlart } from '../../../ky_shared/ky_untils/DataAlart';
import { SignDayCell } from '../../ky_home/sign_dialog/SignDialog';
import { goldRow } from './gold_rows';
import { UserGoldController } from './user_gold_controller';
import { UserGoldMainController } from './user_gold_main_controller';
import './gold.css';

const SIGN_RULE = '签到周期：1号～14号，15号24:00点重置签到天数';
const RULE_TEXT = '毛线球可以用来做什么毛线球可以用来做什么毛线球可以用来做什么';

/** The transparent, flat app bar of both pages: a back arrow, the centred title and an optional action. */
function GoldAppBar({ title, action }: { title: string; action?: ReactNode }) {
  // The end slot is rendered only when an action is given; the calendar page passes none, the bill
  // page passes its rule button.
  return (
    <IonHeader className="ion-no-border gold-bar">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton fill="clear" shape="round" aria-label="返回" onClick={() => Nav.back()}>
            <IonIcon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className="gold-bar__title">{title}</IonTitle>
        {action && <IonButtons slot="end">{action}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** "/goldMain" (签到): the calendar card of the current cycle. */
export const UserGoldMainScreen = observer(function UserGoldMainScreen() {
  // Until the read has answered, the count is 0 and the cells come out unmarked, so the card needs
  // no loading state. The day numbers run from 1 to 15 without repeats, which makes them usable as
  // keys.
  const controller = useController(UserGoldMainController);
  return (
    <>
      <GoldAppBar title="签到" />
      <IonContent className={`gold-main ${CusBehavior.className}`} fullscreen>
        <section className="gold-main__card" aria-label="签到日历" data-testid="sign-calendar">
          <p className="gold-main__header">
            <span className="gold-main__signed">已签到</span>
            <span className="gold-main__days">{` ${String(controller.cumulateSignDays)} 天`}</span>
          </p>
          <p className="gold-main__rule">{SIGN_RULE}</p>
          <div className="gold-main__cells">
            {controller.cells.map((cell) => (
              <SignDayCell key={cell.day} cell={cell} />
            ))}
          </div>
        </section>
      </IonContent>
    </>
  );
});

function GoldRuleDialog({ close }: { close: () => void }) {
  return (
    <div className="gold-rule">
      <h2 className="gold-rule__title">规则说明</h2>
      <h3 className="gold-rule__heading">毛线球可以用来做什么</h3>
      <p className="gold-rule__text">{RULE_TEXT}</p>
      <h3 className="gold-rule__heading">毛线球如何获取</h3>
      <p className="gold-rule__text">{RULE_TEXT}</p>
      <button type="button" className="gold-rule__ok" onClick={close}>
        我知道了
      </button>
    </div>
  );
}

/**
 * The dialog hands in its own close function. The wrapper around it drops the click event that the
 * button would otherwise pass on as an argument.
 */
function goldRuleDialog(): void {
  void Dialogs.show((close) => <GoldRuleDialog close={() => close()} />, { label: '规则说明' });
}

/** "/gold" (毛线球明细): the bills, a page more each time the list is scrolled to its end. */
export const UserGoldScreen = observer(function UserGoldScreen() {
  const controller = useController(UserGoldController);
  // Holds the list's scrolling element for the end check below. It is a ref and not state because
  // only a callback reads it, so a change needs no redraw.
  const scroller = useRef<HTMLElement | null>(null);
  // Read here, while the observer renders, so that MobX tracks it; the list's callbacks may run
  // outside that tracking. The controller replaces the array instead of changing it, so the list
  // receives a new reference with each page that brings bills.
  const records = controller.records;
  // The first page's state decides what stands above the list: 'failed' shows the error with a
  // retry, 'ready' without records shows the empty notice, and 'loading' shows neither. The list
  // itself stays mounted in all three.
  return (
    <>
      <GoldAppBar
        title="毛线球明细"
        action={
          <button type="button" className="gold-bar__rule" onClick={goldRuleDialog}>
            规则说明
          </button>
        }
      />
      <IonContent scrollY={false} className="gold-page" fullscreen>
        <div className="gold-page__body">
          <h2 className="gold-page__heading">毛线球明细</h2>
          {controller.firstPage === 'failed' && (
            <div className="gold-page__state">
              <DataAlart type={1} text="" />
              <button type="button" className="gold-page__retry" onClick={() => void controller.retry()}>
                重新加载
              </button>
            </div>
          )}
          {controller.firstPage === 'ready' && records.length === 0 && <DataAlart type={0} text="暂无毛线球明细" />}
          <Virtuoso
            className={`gold-page__list ${CusBehavior.className}`}
            data={records}
            scrollerRef={(element) => {
              // The list may also hand over a window, or null on unmount. Both are stored as null,
              // which keeps the end check from asking for a page.
              scroller.current = element instanceof HTMLElement ? element : null;
            }}
            atBottomThreshold={1}
            atBottomStateChange={(atBottom) => {
              // With a content height of 600 in a view of 600 nothing is asked for; with 1400 in
              // 600, reaching the last pixel asks for the next page. Repeated arrivals are
              // harmless, since the controller turns a call away while a page is loading.
              const element = scroller.current;
              // A list that does not fill the screen cannot be scrolled to its end.
              if (atBottom && element && element.scrollHeight > element.clientHeight) void controller.reachedEnd();
            }}
            computeItemKey={(index) => index}
            itemContent={(_index, bill) => {
              // A bill has no id, so the index is the key. That holds because new pages are only
              // appended: a bill keeps its index for as long as the page is open.
              const row = goldRow(bill);
              return (
                <div className="gold-item" data-testid="gold-bill">
                  <span className="gold-item__left">
                    <span className="gold-item__note">{row.note}</span>
                    <span className="gold-item__time">{row.time}</span>
                  </span>
                  <span className="gold-item__amount">{row.amount}</span>
                </div>
              );
            }}
          />
        </div>
      </IonContent>
    </>
  );
});
