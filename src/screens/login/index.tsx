import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import logoImage from '../../../images/Tavo_Logo.png';
import { Colors } from '../../ui/colors';
import { IonButton, IonContent, IonPage } from '../../ui/firstScreenElements';
import { Icon } from '../../ui/Icon';
import { CustomTextFormField } from '../../widgets/CustomFormField';
import { Form } from '../../widgets/form';
import { useAppContext } from '../appContextProvider';
import { _loginState, validateEmail, validatePassword } from './loginState';
import { useScreenState } from '../useScreenState';
import './login.css';

/** The login screen drawn from its state; the screen below wires the state to the app. */
export function LoginView({ state }: { state: _loginState }) {
  const hidden = state._obscurePassword;
  return (
    <IonPage id="login-page">
      {/* While the busy layer takes every touch, the page under it does not scroll either. */}
      <IonContent scrollY={!state._isLoading}>
        <div className="login" inert={state._isLoading}>
          <div className="login__logo">
            <img src={logoImage} width={84} height={84} alt="Tavo logo" />
          </div>
          <h1 className="login__title" data-screen-title>Welcome!</h1>
          <p className="login__subtitle">Login to your account</p>
          <Form handle={state._formKey} className="login__form">
            <CustomTextFormField
              id="login-email"
              hintText="Email Address"
              prefixIcon={mailOutline}
              obscureText={false}
              keyboardType="emailAddress"
              controller={state._emailController}
              validator={validateEmail}
              borderColor={Colors.grey}
              borderRadius={12}
            />
            <div className="login__gap-20" />
            <CustomTextFormField
              id="login-password"
              hintText="Password"
              prefixIcon={lockClosedOutline}
              obscureText={hidden}
              keyboardType="text"
              controller={state._passwordController}
              validator={validatePassword}
              onFieldSubmitted={() => void state.onPasswordSubmitted()}
              borderColor={Colors.grey}
              borderRadius={12}
              suffixIcon={
                <IonButton
                  className="login__eye touch-target"
                  fill="clear"
                  aria-label={hidden ? 'Show password' : 'Hide password'}
                  onClick={() => state._togglePasswordVisibility()}
                >
                  <Icon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} />
                </IonButton>
              }
            />
          </Form>
          <div className="login__forgot-row">
            <button type="button" className="login__link login__forgot touch-target" onClick={() => void state.frgtpasswrd()}>
              Forgot Password?
            </button>
          </div>
          <IonButton className="login__button" expand="block" onClick={() => void state.onLoginPressed()}>
            Login
          </IonButton>
          <p className="login__signup">
            {"Don't have an account? "}
            <button type="button" className="login__link login__signup-link touch-target" onClick={() => void state._signup()}>
              Sign up
            </button>
          </p>
        </div>
        {state._isLoading ? (
          <div slot="fixed" className="login__busy" role="progressbar" aria-label="Signing in" aria-busy="true">
            <svg className="login__spinner" viewBox="0 0 48 48" aria-hidden="true">
              <circle cx="24" cy="24" r="20" />
            </svg>
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/**
 * Kept apart from LoginView so that the view can be drawn from a given state without the app's
 * context.
 */
export function LoginScreen() {
  const context = useAppContext();
  // The factory runs on the first render only, so later renders reuse the same controllers and
  // typed text is not lost; the state also keeps the context it was first given.
  const state = useScreenState(() => new _loginState(context));
  return <LoginView state={state} />;
}

/** @public The screen under its own name. */
export { LoginScreen as login };
