import { loginPath, type LoginRequest } from '../../../contract';
import type { AppContext } from '../../services/appContext';
import { errorText } from '../../services/errorText';
import { Colors } from '../../ui/colors';
import { FormHandle } from '../../widgets/form';
import { TextEditingController } from '../../widgets/textEditingController';
import { ScreenState } from '../screenState';
import { userDataFromLoginReply } from './loginRecord';

const forgotPasswordPath = 'login.aspx?b=b1nd&pge=frgt#';
const refusedMessage = 'Incorrect username or password.';
const successMessage = 'LOGIN SUCCESSFULLY';
const formName = 'Loginpage';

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

  constructor(private readonly context: Pick<AppContext, 'userDataProvider' | 'navigation' | 'toasts' | 'api' | 'errorLog' | 'config' | 'platform'>) {
    super();
  }

  /** The "Login" button. */
  onLoginPressed(): Promise<void> {
    return this._startLogin('loginbutton');
  }

  /** The keyboard's submit key in the password input; behaves like the button. */
  onPasswordSubmitted(): Promise<void> {
    return this._startLogin('passwordtext');
  }

  private async _startLogin(functionName: string): Promise<void> {
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    try {
      await this._login();
      this.setState(() => (this._isLoading = false));
    } catch (error) {
      this.setState(() => (this._isLoading = false));
      void this.context.errorLog.logError(functionName, errorText(error), formName);
    }
  }

  async _login(): Promise<void> {
    if (!this._formKey.validate()) return;
    this.setState(() => (this._isLoading = true));
    try {
      try {
        const reply = await this.context.api.post(this.context.config.BackOfficeBaseUrl + loginPath, {
          username: this._emailController.text,
          password: this._passwordController.text,
          toknval: '',
        } satisfies LoginRequest);
        if (reply.Status === 0) {
          this._showError(refusedMessage);
        } else if (reply.Message === successMessage) {
          const record = userDataFromLoginReply(reply);
          await this.context.userDataProvider.saveUserData(record);
          this.context.platform.debug.log(`editionid:${record.EditionID ?? 'null'}`);
          if (this.mounted) this.context.navigation.replace('/home');
        }
      } catch (error) {
        const text = errorText(error);
        this._showError(`An error occurred: ${text}`);
        void this.context.errorLog.logError('_login', text, formName);
      }
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  private _showError(message: string): void {
    if (this.mounted) this.context.toasts.show({ message, background: Colors.red, position: 'center' });
  }

  _togglePasswordVisibility(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  frgtpasswrd(): Promise<void> {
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
      webPageView
        .open({ url: address })
        .catch((error: unknown) => debug.log(`Web page view failed: ${errorText(error)}`));
    } catch (error) {
      void this.context.errorLog.logError('_openURL', errorText(error), formName);
    }
  }
}
