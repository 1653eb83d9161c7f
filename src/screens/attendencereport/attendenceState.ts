import { BackButtonPriority } from '../../platform/lifecycle';
import type { ListenerHandle } from '../../platform/reachability';
import { Data_funtion, ToastHelper } from '../../services/Data_funtion';
import { noNetworkMessage } from '../../services/connectivity';
import type { AppContext } from '../../services/appContext';
import { failureReporter, type ReportFailure } from '../../services/errorLog';
import type { PunchState } from '../../services/punch/punchState';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { TextEditingController } from '../../widgets/textEditingController';
import { ScreenState } from '../screenState';
import { reportDay } from '../../services/reportService';
import { openReportRecords, type ReportRecords } from '../../services/report/reportRecords';
import type { ReportView } from '../../services/report/recordsProtocol';
import { CardWindow } from './cardWindow';
import { ScrollController } from './scrollController';

/** The default range reaches back 31 whole days of 24 hours, not 31 calendar days. */
const defaultRangeMs = 31 * 24 * 60 * 60 * 1000;

export const messages = {
  offlineOnRefresh: 'No internet connection',
  loading: 'Loading...',
  downloaded: 'Image downloaded to ',
  downloadFailed: 'Failed to download image',
} as const;

/**
 * `photoUrl` is what the dialog draws; `photoPath` is kept beside it because the download starts
 * from the path, not the address.
 */
export interface ImagePopup {
  photoPath: string;
  photoUrl: string;
}

type ReportContext = Pick<
  AppContext,
  | 'userDataProvider'
  | 'connectivity'
  | 'navigation'
  | 'toasts'
  | 'messageBars'
  | 'overlay'
  | 'reportService'
  | 'photoDownloads'
  | 'errorLog'
  | 'config'
  | 'platform'
  | 'punchFlow'
>;

export class _attendenceState extends ScreenState {
  userData: UserData | null = null;
  readonly fromDateController = new TextEditingController();
  readonly toDateController = new TextEditingController();
  /** How many records the last successful reply gave; the records themselves stay in `records`. */
  itemCount = 0;
  /** How many cards show: the matches while a search is active, else every record. */
  shownCount = 0;
  isSearching = false;
  isLoading = false;
  scrollController: ScrollController | null = null;
  readonly searchController = new TextEditingController();
  /** The photo pop-up while it is open. */
  imagePopup: ImagePopup | null = null;

  /** The records, their search texts and the matches, kept off the page. */
  readonly records: ReportRecords = openReportRecords();
  /** The shown cards the page has been given. */
  readonly cards = new CardWindow(this.records);
  private removeSearchListener: (() => void) | undefined;
  private firstFrameTimer: ReturnType<typeof setTimeout> | undefined;
  private backButton: ListenerHandle | undefined;
  private stopFollowingPunch: (() => void) | undefined;
  /** The state of this employee's punch when it was last looked at. */
  private punchSeen: PunchState | null = null;
  /** Whether the overlay showing is this screen's own "Loading...". */
  private ownOverlay = false;

  private readonly reportFailure: ReportFailure;

  constructor(private readonly context: ReportContext) {
    super();
    this.reportFailure = failureReporter(context.errorLog, context.platform.debug, 'Attendencereport');
  }

  override initState(): void {
    this.removeSearchListener = this.searchController.addListener(this._filterItemData);
    this.scrollController = new ScrollController();
    const now = Date.now();
    this.fromDateController.setText(reportDay(now - defaultRangeMs));
    this.toDateController.setText(reportDay(now));
    this.backButton = this.context.platform.lifecycle.addBackButtonListener(BackButtonPriority.screen, this._onBackPressed);
    this.stopFollowingPunch = this.context.punchFlow.addListener(() => this.followPunch());
    // After the first frame, so the page is on screen before the load starts.
    this.firstFrameTimer = setTimeout(() => {
      if (this.context.connectivity.isConnected) {
        void this.loadUserData().then(() => this.initializeControllers());
      } else {
        this.context.toasts.show({ message: noNetworkMessage, background: Colors.red, position: 'center' });
      }
    }, 0);
  }

  async loadUserData(): Promise<void> {
    try {
      const user = await Data_funtion.initializeUserData(this.context);
      if (user === null || !this.mounted) return;
      this.punchSeen = this.context.punchFlow.stateFor(user);
      this.setState(() => (this.userData = user));
    } catch (error) {
      this.report('loadUserData', error);
    }
  }

  async initializeControllers(): Promise<void> {
    if (this.userData === null || !this.mounted) return;
    try {
      await this.fetchData();
    } catch (error) {
      this.report('initializeControllers', error);
    }
  }

  /** A punch booked while the report is up: the list reads again, so it shows the new swap. */
  private followPunch(): void {
    if (this.userData === null) return;
    const state = this.context.punchFlow.stateFor(this.userData);
    if (state === this.punchSeen) return;
    this.punchSeen = state;
    if (state?.kind === 'booked' || state?.kind === 'settled') void this.fetchData();
  }

  fetchData = async (): Promise<void> => {
    this.setState(() => (this.isLoading = true));
    // A punch's "Sending..." stays: the list shows its own loading meanwhile.
    const ownOverlay = !this.context.overlay.isShowing();
    if (ownOverlay) {
      this.ownOverlay = true;
      this.context.overlay.show(messages.loading);
    }
    const outcome = await this.context.reportService.fetchRange(
      this.userData,
      { from: this.fromDateController.text, to: this.toDateController.text },
      // A reply never shows matches of an older list: the search text applies to it at once.
      (body) => this.records.keep(body, this.isSearching ? this.searchController.text.toLowerCase() : '', this.cards.range),
    );
    if (outcome.kind === 'failed') {
      this.report('fetchData', outcome.error);
    } else if (this.mounted) {
      try {
        this.setState(() => {
          this.applyView(outcome.records);
          this.isLoading = false;
        });
      } catch (error) {
        this.report('fetchData', error);
      }
    }
    if (this.mounted) {
      if (ownOverlay) {
        this.ownOverlay = false;
        this.context.overlay.dismiss();
      }
      this.setState(() => (this.isLoading = false));
    }
  };

  _filterItemData = (): void => {
    const query = this.searchController.text.toLowerCase();
    this.isSearching = query !== '';
    this.searching = this.records.search(query, this.cards.range).then(
      (view) => {
        if (this.mounted) this.setState(() => this.applyView(view));
      },
      (error: unknown) => this.reportFailure('_filterItemData', error),
    );
  };

  /** The last search's answer, once it has been drawn. */
  searching: Promise<void> = Promise.resolve();

  _refreshPage = async (): Promise<void> => {
    if (!this.context.connectivity.isConnected) {
      this.context.toasts.show({ message: messages.offlineOnRefresh, background: Colors.red, position: 'center' });
      return;
    }
    // The user comes first because `initializeControllers` reads it. The picked dates and the
    // search text stay, so a refresh repeats the current range.
    await this.loadUserData();
    await this.initializeControllers();
  };

  /** Writes a picked date into its field and redraws; nothing is fetched until the search icon. */
  onDateSelected(controller: TextEditingController, date: Date): void {
    this.setState(() => controller.setText(reportDay(date)));
  }

  /** Back waits for the report's own loading; a punch's overlay over it does not keep the employee here. */
  _onBackPressed = (): void => {
    const punchOverlay = !this.ownOverlay && this.context.punchFlow.underWayFor(this.userData);
    if (this.context.overlay.isShowing() && !punchOverlay) return;
    this.context.navigation.resetTo('/home');
  };

  _showImagePopup = (photoPath: string): void => {
    try {
      this.setState(() => (this.imagePopup = { photoPath, photoUrl: this.context.config.BackOfficeBaseUrl + photoPath }));
    } catch (error) {
      this.reportFailure('_showImagePopup', error);
    }
  };

  /**
   * May be called twice for one closing: Download closes the pop-up, and the modal then reports
   * its dismissal. The null check makes the second call do nothing.
   */
  closeImagePopup = (): void => {
    if (this.imagePopup !== null) this.setState(() => (this.imagePopup = null));
  };

  /** "Download": the pop-up closes first, then the photo is saved. */
  onDownloadPressed = async (): Promise<void> => {
    // Taken before closing, which sets `imagePopup` to null.
    const popup = this.imagePopup;
    if (popup === null) return;
    this.closeImagePopup();
    await this._downloadImage(popup.photoPath);
  };

  /**
   * Runs prepare, permission and save in that order, each only if the one before succeeded. A
   * failed prepare or save shows the red toast, while an abandoned prepare or a refused permission
   * ends without a message from here.
   */
  async _downloadImage(photoPath: string): Promise<void> {
    const { photoDownloads } = this.context;
    const prepared = await photoDownloads.prepare(photoPath);
    if (prepared.kind === 'failed') {
      this.downloadFailed(prepared.error);
      return;
    }
    if (prepared.kind === 'abandoned' || !(await this._requestPermissions())) return;
    const saved = await photoDownloads.save(photoPath, prepared.target);
    if (saved.kind === 'failed') {
      this.downloadFailed(saved.error);
      return;
    }
    ToastHelper.showToast(this.context, Colors.black, messages.downloaded + saved.shownPath);
  }

  /**
   * Asks for access to all files first and for plain storage only when that is not granted. An
   * error while asking is logged and counts as a refusal.
   */
  async _requestPermissions(): Promise<boolean> {
    try {
      const permissions = this.context.platform.storagePermissions;
      if ((await permissions.requestAllFilesAccess()).state === 'granted') return true;
      return (await permissions.requestStorage()).state === 'granted';
    } catch (error) {
      this.reportFailure('_requestPermissions', error);
      return false;
    }
  }

  override dispose(): void {
    clearTimeout(this.firstFrameTimer);
    void this.backButton?.remove();
    this.stopFollowingPunch?.();
    this.removeSearchListener?.();
    this.scrollController?.dispose();
    this.records.close();
  }

  private applyView(view: ReportView): void {
    this.itemCount = view.itemCount;
    this.shownCount = view.shownCount;
    this.cards.replace(view.window);
  }

  private downloadFailed(error: unknown): void {
    ToastHelper.showToast(this.context, Colors.red, messages.downloadFailed);
    this.reportFailure('_downloadImage', error);
  }

  /** A failure of the report's own steps also writes "Error in …: " and its text to the debug console. */
  private report(functionName: string, error: unknown): void {
    this.reportFailure(functionName, error, `Error in ${functionName}: `);
  }
}
