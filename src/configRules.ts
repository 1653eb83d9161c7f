/** Deployment values. Unset values point at the development back office on the page's own origin. */
export interface AppConfig {
  BackOfficeBaseUrl: string;
  SignUpPageUrl: string;
  ReferralSignUpUrl: string;
  PricingPageUrl: string;
  GeocodingBaseUrl: string;
  GeocodingApiKey: string;
}

export interface ConfigEnv {
  VITE_BACKOFFICE_BASE_URL?: string;
  VITE_SIGNUP_PAGE_URL?: string;
  VITE_REFERRAL_SIGNUP_URL?: string;
  VITE_PRICING_PAGE_URL?: string;
  VITE_GEOCODING_BASE_URL?: string;
  VITE_GEOCODING_API_KEY?: string;
}

/** The development back office's stand-in accepts this key; a real deployment sets its own. */
const developmentGeocodingApiKey = 'development-geocoding-key';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

export function resolveConfig(env: ConfigEnv, origin: string): AppConfig {
  const base = setting(env.VITE_BACKOFFICE_BASE_URL, `${origin}/`);
  return {
    BackOfficeBaseUrl: base,
    SignUpPageUrl: setting(env.VITE_SIGNUP_PAGE_URL, `${base}signup.html`),
    ReferralSignUpUrl: setting(env.VITE_REFERRAL_SIGNUP_URL, `${base}signup.html?ref=app`),
    PricingPageUrl: setting(env.VITE_PRICING_PAGE_URL, `${base}pricing.html`),
    GeocodingBaseUrl: setting(env.VITE_GEOCODING_BASE_URL, base),
    GeocodingApiKey: setting(env.VITE_GEOCODING_API_KEY, developmentGeocodingApiKey),
  };
}

/** What an Android build must name: on a phone the page's own origin is the app itself. */
const androidSettings = ['VITE_BACKOFFICE_BASE_URL', 'VITE_GEOCODING_BASE_URL', 'VITE_GEOCODING_API_KEY'] as const;

/** The settings an Android build lacks, each as a line that names it. */
export function missingAndroidSettings(env: ConfigEnv): string[] {
  return androidSettings.filter((name) => (env[name] ?? '').trim() === '').map((name) => `${name} is not set`);
}

function isLocalHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

/**
 * The problems that make a configuration unfit for a release: every address must parse, the
 * back office and geocoder must use HTTPS (localhost excepted), and both must end in "/", since
 * their paths are appended.
 */
export function configProblems(config: AppConfig): string[] {
  const problems: string[] = [];
  const addresses: [keyof AppConfig, string][] = [
    ['BackOfficeBaseUrl', 'VITE_BACKOFFICE_BASE_URL'],
    ['GeocodingBaseUrl', 'VITE_GEOCODING_BASE_URL'],
    ['SignUpPageUrl', 'VITE_SIGNUP_PAGE_URL'],
    ['ReferralSignUpUrl', 'VITE_REFERRAL_SIGNUP_URL'],
    ['PricingPageUrl', 'VITE_PRICING_PAGE_URL'],
  ];
  for (const [name, variable] of addresses) {
    let url: URL;
    try {
      url = new URL(config[name]);
    } catch {
      problems.push(`${variable} is not an address: "${config[name]}"`);
      continue;
    }
    const mustBeSecure = name === 'BackOfficeBaseUrl' || name === 'GeocodingBaseUrl';
    if (mustBeSecure && url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
      problems.push(`${variable} must use https:// (got "${config[name]}")`);
    }
  }
  const bases: [keyof AppConfig, string][] = [
    ['BackOfficeBaseUrl', 'VITE_BACKOFFICE_BASE_URL'],
    ['GeocodingBaseUrl', 'VITE_GEOCODING_BASE_URL'],
  ];
  for (const [name, variable] of bases) {
    if (!config[name].endsWith('/')) problems.push(`${variable} must end with "/" (got "${config[name]}")`);
  }
  return problems;
}
