import { reportPath } from '../../../contract';
import { storageAccessRefusedCode } from '../../platform/downloads';
import { BackButtonPriority } from '../../platform/lifecycle';
import type { ListenerHandle } from '../../platform/reachability';
import { Data_funtion, requestTimeLimits, ToastHelper } from '../../services/Data_funtion';
import type { AppContext } from '../../services/appContext';
import { AppException, errorText } from '../../services/errorText';
import type { UserData } from '../../services/user_data';
import { Colors } from '../../ui/colors';
import { TextEditingController } from '../../widgets/textEditingController';
import { ScreenState } from '../screenState';
import { downloadTarget } from './downloadTarget';
import { buildReportRequest, reportDay } from './reportRequest';
import { recordsOf, searchText, type ReportRecord } from './reportRecord';
import { ScrollController } from './scrollController';

export { reportPath };
export const formName = 'Attendencereport';
/** The default range reaches back 31 whole days of 24 hours, not 31 calendar days. */
export const defaultRangeMs = 31 * 24 * 60 * 60 * 1000;

export const messages = {
  offlineAtStart: 'No network available',
  offlineOnRefresh: 'No internet connection',
  loading: 'Loading...',
  downloaded: 'Image downloaded to ',
  downloadFailed: 'Failed to download image',
} as const;

export interface ImagePopup {
  photoPath: string;
  photoUrl: string;
}

type ReportContext = Pick<
  AppContext,
  'userDataProvider' | 'connectivity' | 'navigation' | 'toasts' | 'messageBars' | 'overlay' | 'api' | 'errorLog' | 'config' | 'platform'
>;

export class _attendenceState extends ScreenState {
  userData: UserData | null = null;
  readonly fromDateController = new TextEditingController();
  readonly toDateController = new TextEditingController();
  filteredItemData: ReportRecord[] = [];
  isSearching = false;
  isLoading = false;
  scrollController: ScrollController | null = null;
  readonly searchController = new TextEditingController();
  /** The photo pop-up while it is open. */
  imagePopup: ImagePopup | null = null;

  private records: ReportRecord[] = [];
  /** Each record's search text, by position, computed once when the list arrives. */
  private searchTexts: string[] = [];
  /** Where each record of `filteredItemData` stands in `itemData`. */
  private filteredPositions: number[] = [];
  private removeSearchListener: (() => void) | undefined;
  private firstFrameTimer: ReturnType<typeof setTimeout> | undefined;
  private backButton: ListenerHandle | undefined;

  constructor(private readonly context: ReportContext) {
    super();
  }

  get itemData(): ReportRecord[] {
    return this.records;
  }

  set itemData(records: ReportRecord[]) {
    this.records = records;
    this.searchTexts = records.map(searchText);
  }

  override initState(): void {
    this.removeSearchListener = this.searchController.addListener(this._filterItemData);
    this.scrollController = new ScrollController();
    const now = Date.now();
    this.fromDateController.setText(reportDay(now - defaultRangeMs));
    this.toDateController.setText(reportDay(now));
    this.backButton = this.context.platform.lifecycle.addBackButtonListener(BackButtonPriority.screen, this._onBackPressed);
    // After the first frame, so the page is on screen before the load starts.
    this.firstFrameTimer = setTimeout(() => {
      if (this.context.connectivity.isConnected) {
        void this.loadUserData().then(() => this.initializeControllers());
      } else {
        this.context.toasts.show({ message: messages.offlineAtStart, background: Colors.red, position: 'center' });
      }
    }, 0);
  }

  async loadUserData(): Promise<void> {
    try {
      const user = await Data_funtion.initializeUserData(this.context);
      if (user !== null && this.mounted) this.setState(() => (this.userData = user));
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

  fetchData = async (): Promise<void> => {
    this.setState(() => (this.isLoading = true));
    this.context.overlay.show(messages.loading);
    try {
      const body = buildReportRequest(this.userData, this.fromDateController.text, this.toDateController.text);
      this.context.platform.debug.log(JSON.stringify(body));
      const reply = await this.context.api.post(this.context.config.BackOfficeBaseUrl + reportPath, body, requestTimeLimits.report);
      const records = recordsOf(reply);
      if (this.mounted) {
        this.setState(() => {
          this.itemData = records;
          this.isLoading = false;
          // A reply never shows matches of an older list: the search text applies to it at once.
          if (this.isSearching) this.applySearch(this.searchController.text.toLowerCase());
        });
      }
    } catch (error) {
      this.report('fetchData', error);
    }
    if (this.mounted) {
      this.context.overlay.dismiss();
      this.setState(() => (this.isLoading = false));
    }
  };

  _filterItemData = (): void => {
    try {
      const query = this.searchController.text.toLowerCase();
      this.setState(() => this.applySearch(query));
    } catch (error) {
      void this.context.errorLog.logError('_filterItemData', errorText(error), formName);
    }
  };

  _refreshPage = async (): Promise<void> => {
    if (!this.context.connectivity.isConnected) {
      this.context.toasts.show({ message: messages.offlineOnRefresh, background: Colors.red, position: 'center' });
      return;
    }
    await this.loadUserData();
    await this.initializeControllers();
  };

  /** The records shown: the matches while a search is active, else every record. */
  get shownRecords(): ReportRecord[] {
    return this.isSearching ? this.filteredItemData : this.itemData;
  }

  /**
   * Where each shown record stands in the whole list, or null when every record shows: a position
   * follows its record through searches, so its card keeps its place and height.
   */
  get shownPositions(): readonly number[] | null {
    return this.isSearching ? this.filteredPositions : null;
  }

  /** Writes a picked date into its field and redraws; nothing is fetched until the search icon. */
  onDateSelected(controller: TextEditingController, date: Date): void {
    this.setState(() => controller.setText(reportDay(date)));
  }

  _onBackPressed = (): void => {
    if (this.context.overlay.isShowing()) return;
    this.context.navigation.resetTo('/home');
  };

  _showImagePopup = (photoPath: string): void => {
    try {
      this.setState(() => (this.imagePopup = { photoPath, photoUrl: this.context.config.BackOfficeBaseUrl + photoPath }));
    } catch (error) {
      void this.context.errorLog.logError('_showImagePopup', errorText(error), formName);
    }
  };

  closeImagePopup = (): void => {
    if (this.imagePopup !== null) this.setState(() => (this.imagePopup = null));
  };

  /** "Download": the pop-up closes first, then the photo is saved. */
  onDownloadPressed = async (): Promise<void> => {
    const popup = this.imagePopup;
    if (popup === null) return;
    this.closeImagePopup();
    await this._downloadImage(popup.photoPath);
  };

  async _downloadImage(photoPath: string): Promise<void> {
    const photoUrl = this.context.config.BackOfficeBaseUrl + photoPath;
    let target;
    try {
      target = downloadTarget(photoPath);
    } catch (error) {
      this.downloadFailed(error);
      return;
    }
    const { downloads, http } = this.context.platform;
    try {
      await downloads.ensureFolder({ path: target.folder });
    } catch (error) {
      // A refused storage access would otherwise end every later tap in silence: Android stops asking.
      if ((error as { code?: unknown } | null)?.code === storageAccessRefusedCode) this.downloadFailed(error);
      return;
    }
    if (!(await this._requestPermissions())) return;
    try {
      const reply = await http.getBytes({ url: photoUrl });
      if (!reply.ok) {
        throw new AppException(`Failed to download ${photoUrl}. Status code: ${reply.status}`);
      }
      await downloads.writeFile({ path: target.fileName, data: reply.data });
      ToastHelper.showToast(this.context, Colors.black, messages.downloaded + downloads.shownPath(target.fileName));
    } catch (error) {
      this.downloadFailed(error);
    }
  }

  async _requestPermissions(): Promise<boolean> {
    try {
      const permissions = this.context.platform.storagePermissions;
      if ((await permissions.requestAllFilesAccess()).state === 'granted') return true;
      return (await permissions.requestStorage()).state === 'granted';
    } catch (error) {
      void this.context.errorLog.logError('_requestPermissions', errorText(error), formName);
      return false;
    }
  }

  override dispose(): void {
    clearTimeout(this.firstFrameTimer);
    void this.backButton?.remove();
    this.removeSearchListener?.();
    this.scrollController?.dispose();
  }

  private applySearch(query: string): void {
    this.isSearching = query !== '';
    if (!this.isSearching) {
      this.filteredPositions = [];
      this.filteredItemData = [...this.records];
      return;
    }
    const positions: number[] = [];
    this.searchTexts.forEach((text, position) => {
      if (text.includes(query)) positions.push(position);
    });
    this.filteredPositions = positions;
    this.filteredItemData = positions.map((position) => this.records[position] as ReportRecord);
  }

  private downloadFailed(error: unknown): void {
    ToastHelper.showToast(this.context, Colors.red, messages.downloadFailed);
    void this.context.errorLog.logError('_downloadImage', errorText(error), formName);
  }

  private report(functionName: string, error: unknown): void {
    const text = errorText(error);
    this.context.platform.debug.log(`Error in ${functionName}: ${text}`);
    void this.context.errorLog.logError(functionName, text, formName);
  }
}
