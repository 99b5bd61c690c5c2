// @ts-check
// The addresses a Firebase-mode phone build calls. A phone has no page origin to fall back on, so
// without EXPO_PUBLIC_BACKEND_URL recognition, posting, deleting, the place search and every share
// link would point at the phone itself. The app config (prebuild, EAS) and the bundler (export,
// the dev server) both ask this before they build for Android or iOS. Plain CommonJS, so that
// metro.config.js can require it as it is.

/** The placeholder eas.json carries until a team puts its project's address there. */
const placeholder = 'PROJECT';

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\])$/i;

/**
 * What is wrong with one address setting, or undefined when it is a usable public address.
 * @param {string} value
 */
function addressProblem(value) {
  if (value.includes(placeholder)) return `still holds the placeholder ${placeholder}`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'is not an http(s) address';
  if (loopbackHosts.test(url.hostname)) return 'points at the phone itself';
  return undefined;
}

/**
 * The message a Firebase-mode phone build stops with, or undefined when its addresses are set.
 * A local-cloud build keeps its defaults and is never stopped.
 * @param {{ [name: string]: string | undefined }} env
 * @returns {string | undefined}
 */
function phoneAddressProblem(env) {
  if (env.EXPO_PUBLIC_CLOUD_MODE !== 'firebase') return undefined;
  const backend = env.EXPO_PUBLIC_BACKEND_URL ?? '';
  const site = env.EXPO_PUBLIC_SITE_URL ?? '';
  const hint =
    'the https address where the backend and the website answer, for example ' +
    'https://PROJECT.web.app with PROJECT the Firebase project id (set EXPO_PUBLIC_SITE_URL too ' +
    'where the website has an address of its own).';
  if (!backend) {
    return `A Firebase-mode phone build needs EXPO_PUBLIC_BACKEND_URL: ${hint}`;
  }
  const backendProblem = addressProblem(backend);
  if (backendProblem) {
    return `A Firebase-mode phone build needs EXPO_PUBLIC_BACKEND_URL, and "${backend}" ${backendProblem}: ${hint}`;
  }
  const siteProblem = site ? addressProblem(site) : undefined;
  if (siteProblem) {
    return (
      `A Firebase-mode phone build needs EXPO_PUBLIC_SITE_URL to be the website's address, and ` +
      `"${site}" ${siteProblem}. Leave it out where the website answers at EXPO_PUBLIC_BACKEND_URL.`
    );
  }
  return undefined;
}

/**
 * Throws the message when a Firebase-mode phone build lacks its addresses.
 * @param {{ [name: string]: string | undefined }} env
 */
function assertPhoneAddresses(env) {
  const problem = phoneAddressProblem(env);
  if (problem) throw new Error(problem);
}

module.exports = { phoneAddressProblem, assertPhoneAddresses };
