import '@fontsource/roboto/300.css';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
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

const reportTitle = 'Attendence Report';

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
          <IonButton className="touch-target" fill="clear" color="dark" aria-label="Search" onClick={() => void state.fetchData()}>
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
  }, [state]);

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
              records={state.shownRecords}
              positions={state.shownPositions}
              scrollElement={scrollElement}
              scrollController={state.scrollController}
              onOpenPhoto={state._showImagePopup}
            />
            <ScrollBar controller={state.scrollController} />
          </>
        )}
      </IonContent>
      <PhotoDialog
        popup={state.imagePopup}
        onClose={state.closeImagePopup}
        onDownload={() => void state.onDownloadPressed()}
      />
    </IonPage>
  );
}

/** @public The screen under its own name. */
export { AttendenceScreen as attendence };
