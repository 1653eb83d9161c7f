import type { AppContext } from '../../services/appContext';
import { failureReporter, type ReportFailure } from '../../services/errorLog';
import { errorText } from '../../services/errorText';
import type { LoginOutcome } from '../../services/loginService';
import { Colors } from '../../ui/colors';
import { FormHandle } from '../../widgets/form';
import { TextEditingController } from '../../widgets/textEditingController';
import { ScreenState } from '../screenState';

const forgotPasswordPath = 'login.aspx?b=b1nd&pge=frgt#';
const refusedMessage = 'Incorrect username or password.';

// Searched from the start with no end anchor: anything may follow a matching beginning.
const emailPattern = /^[^@]+@[^@]+\.[^@]+/;

export function validateEmail(text: string): string | null {
  if (text === '') return 'Please enter your email';
  return emailPattern.test(text) ? null : 'Please enter a valid email';
}

export function validatePassword(text: string): string | null {
  return text === '' ? 'Please enter your password' : null;
}

export class _loginState extends ScreenState {
  readonly _formKey = new FormHandle();
  readonly _emailController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  _obscurePassword = true;
  _isLoading = false;
  /** The red toast this screen showed last, taken away by a login that succeeds. */
  private errorToast: number | null = null;

  private readonly report: ReportFailure;

  constructor(private readonly context: Pick<AppContext, 'userDataProvider' | 'navigation' | 'toasts' | 'loginService' | 'errorLog' | 'config' | 'platform'>) {
    super();
    this.report = failureReporter(context.errorLog, context.platform.debug, 'Loginpage');
  }

  /** The "Login" button. */
  onLoginPressed(): Promise<void> {
    return this._startLogin('loginbutton');
  }

  /** The keyboard's submit key in the password input; behaves like the button. */
  onPasswordSubmitted(): Promise<void> {
    return this._startLogin('passwordtext');
  }

  /**
   * The name given here only labels the error report, telling which control started the sign-in.
   */
  private async _startLogin(functionName: string): Promise<void> {
    // An invalid form stops here, before the busy flag is set or anything is sent.
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    try {
      await this._login();
      this.setState(() => (this._isLoading = false));
    } catch (error) {
      this.setState(() => (this._isLoading = false));
      // Reached when the sign-in call itself throws; this path reports the error but shows no
      // toast, unlike a "failed" outcome.
      this.report(functionName, error);
    }
  }

  async _login(): Promise<void> {
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    try {
      const outcome = await this.context.loginService.signIn(this._emailController.text, this._passwordController.text);
      await this.applyLoginOutcome(outcome);
    } finally {
      // Runs after success, failure or a throw, so the page cannot stay inert.
      this.setState(() => (this._isLoading = false));
    }
  }

  private async applyLoginOutcome(outcome: LoginOutcome): Promise<void> {
    if (outcome.kind === 'failed') {
      this.loginFailed(outcome.error);
      return;
    }
    try {
      if (outcome.kind === 'refused') {
        this._showError(refusedMessage);
      } else if (outcome.kind === 'signedIn') {
        // A refusal a moment ago must not stay over the home screen.
        if (this.errorToast !== null) this.context.toasts.dismiss(this.errorToast);
        this.errorToast = null;
        await this.context.userDataProvider.saveUserData(outcome.record);
        this.context.platform.debug.log(`editionid:${outcome.record.EditionID ?? 'null'}`);
        if (this.mounted) this.context.navigation.replace('/home');
      }
    } catch (error) {
      this.loginFailed(errorText(error));
    }
  }

  /**
   * The report is sent even when the screen has gone and the toast is skipped.
   */
  private loginFailed(text: string): void {
    this._showError(`An error occurred: ${text}`);
    this.report('_login', text);
  }

  private _showError(message: string): void {
    if (this.mounted) this.errorToast = this.context.toasts.show({ message, background: Colors.red, position: 'center' });
  }

  _togglePasswordVisibility(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  frgtpasswrd(): Promise<void> {
    // Joined as plain text: the path has no leading slash, so the base address must end with one.
    this._openURL(this.context.config.BackOfficeBaseUrl + forgotPasswordPath);
    return Promise.resolve();
  }

  _signup(): Promise<void> {
    this._openURL(this.context.config.SignUpPageUrl);
    return Promise.resolve();
  }

  /** Does not wait for the page: only a failure raised while asking is reported. */
  _openURL(address: string): void {
    try {
      const { webPageView, debug } = this.context.platform;
      // A rejection arrives after this method has returned, so the outer catch cannot see it; it
      // goes to the debug log only.
      webPageView
        .open({ url: address })
        .catch((error: unknown) => debug.log(`Web page view failed: ${errorText(error)}`));
    } catch (error) {
      this.report('_openURL', error);
    }
  }
}
