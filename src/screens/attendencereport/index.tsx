import '@fontsource/roboto/300.css';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import type {
  IonButtons as IonButtonsWrapper,
  IonHeader as IonHeaderWrapper,
  IonRefresher as IonRefresherWrapper,
  IonRefresherContent as IonRefresherContentWrapper,
  IonTitle as IonTitleWrapper,
  IonToolbar as IonToolbarWrapper,
} from '@ionic/react';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ionicComponent } from '../../ui/ionicComponent';
import { useNextTask } from '../../ui/useNextTask';
import { warmUpElements } from '../../ui/warmUpElements';
import { arrowBack, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useControllerText } from '../../widgets/textEditingController';
import { Callentrywidget } from '../../widgets/callentrywidget';
import { useAppContext } from '../appContextProvider';
import { useScreenState } from '../useScreenState';
import { _attendenceState } from './attendenceState';
import { PhotoDialog } from './PhotoDialog';
import { ReportList } from './ReportList';
import { ScrollBar } from './ScrollBar';
import './attendence.css';

// This screen's own Ionic elements, so that their code loads with it (see ionicComponent).
const IonButtons = ionicComponent<typeof IonButtonsWrapper>('ion-buttons', defineButtons);
const IonHeader = ionicComponent<typeof IonHeaderWrapper>('ion-header', defineHeader);
const IonRefresher = ionicComponent<typeof IonRefresherWrapper>('ion-refresher', defineRefresher);
const IonRefresherContent = ionicComponent<typeof IonRefresherContentWrapper>(
  'ion-refresher-content',
  defineRefresherContent,
);
const IonTitle = ionicComponent<typeof IonTitleWrapper>('ion-title', defineTitle);
const IonToolbar = ionicComponent<typeof IonToolbarWrapper>('ion-toolbar', defineToolbar);

const reportTitle = 'Attendence Report';

/**
 * The two kinds of filter work differently: the dates count only when the search icon starts a
 * fetch, while each change in the search field filters the records already loaded. The card leaves
 * the page during a fetch, so its dates and search text live in the state's controllers and are
 * there again when it returns.
 */
function FilterCard({ state }: { state: _attendenceState }) {
  const searchText = useControllerText(state.searchController);
  // The calendar always opens on today, read at each redraw.
  const today = new Date();
  return (
    <div className="report-filter">
      <div className="report-filter__row">
        <div className="report-filter__date">
          {Callentrywidget.buildDatePicker(
            state,
            'From Date',
            today,
            (date) => state.onDateSelected(state.fromDateController, date),
            state.fromDateController,
          )}
        </div>
        <div className="report-filter__date">
          {Callentrywidget.buildDatePicker(
            state,
            'To Date',
            today,
            (date) => state.onDateSelected(state.toDateController, date),
            state.toDateController,
          )}
        </div>
        <div className="report-filter__search-cell">
          <IonButton
            className="touch-target"
            fill="clear"
            color="dark"
            aria-label="Search"
            onClick={() => void state.fetchData()}
          >
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
      <IonInput
        className="report-search"
        fill="outline"
        placeholder="Search..."
        aria-label="Search records"
        value={searchText}
        onIonInput={(event) => state.searchController.setText(event.detail.value ?? '')}
      />
    </div>
  );
}

export function AttendenceScreen() {
  const context = useAppContext();
  const state = useScreenState(() => new _attendenceState(context));
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The page's content comes one task after its header: both in the tap's task stall a slow phone.
  const contentBuilt = useNextTask();

  useEffect(() => {
    let attached = true;
    void content.current?.getScrollElement().then((element) => {
      if (!attached) return;
      state.scrollController?.attach(element);
      setScrollElement(element);
    });
    return () => {
      attached = false;
    };
  }, [state, contentBuilt]);

  return (
    <IonPage id="attendence-page">
      {state.isLoading ? null : (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={state._onBackPressed}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle data-screen-title role="heading" aria-level={1}>
              {/* The toolkit keeps a title on one line; this one wraps between its words on a narrow screen. */}
              <span className="report-title">{reportTitle}</span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      {contentBuilt && (
        <IonContent ref={content}>
          {/* The refresher stays while a fetch blanks the page, so its indicator shows until the fetch ends. */}
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) => void state._refreshPage().finally(() => void event.detail.complete())}
          >
            <IonRefresherContent />
          </IonRefresher>
          {state.isLoading || state.scrollController === null ? null : (
            <>
              <ReportList
                header={<FilterCard state={state} />}
                count={state.shownCount}
                cards={state.cards}
                scrollElement={scrollElement}
                scrollController={state.scrollController}
                onOpenPhoto={state._showImagePopup}
              />
              <ScrollBar controller={state.scrollController} />
            </>
          )}
        </IonContent>
      )}
      <PhotoDialog
        popup={state.imagePopup}
        onClose={state.closeImagePopup}
        onDownload={() => void state.onDownloadPressed()}
      />
    </IonPage>
  );
}

/** The elements this screen builds on its first frames, each kind once. */
const screenElements =
  '<div class="ion-page"><ion-header><ion-toolbar><ion-buttons slot="start"><ion-button><ion-icon slot="icon-only"></ion-icon></ion-button></ion-buttons><ion-title>.</ion-title></ion-toolbar></ion-header>' +
  '<ion-content><ion-refresher slot="fixed"><ion-refresher-content></ion-refresher-content></ion-refresher><ion-input fill="outline" placeholder="."></ion-input></ion-content></div>';

/** Readies the screen's Ionic elements while the phone is idle, so that the first opening is as quick as the next. */
export function warmUpAttendenceScreen(): Promise<void> {
  return warmUpElements(screenElements);
}

/** @public The screen under its own name. */
export { AttendenceScreen as attendence };
