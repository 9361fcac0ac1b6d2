import type { CreateGoogleSignIn } from './types';

const MESSAGE_TYPE = 'modeva-google-sign-in';
/** How long an answer may trail the chooser's closing. */
const CLOSED_GRACE_MS = 1000;

interface ChooserMessage {
  type: typeof MESSAGE_TYPE;
  cancelled?: boolean;
  idToken?: string;
  email?: string;
}

/**
 * In the browser, the backend's development account chooser stands in for
 * Google's: a popup that answers with a signed ID token, or closes without one.
 */
export const createGoogleSignIn: CreateGoogleSignIn = ({ backendBaseUrl }) => ({
  async signIn() {
    const base = backendBaseUrl();
    const origin = new URL(base).origin;
    // Opened at once, inside the user's tap, so that the popup is not blocked.
    const popup = window.open('', 'modeva-google', 'popup,width=420,height=640');
    if (!popup) throw new Error('无法打开 Google 登录窗口，请允许弹出窗口');

    const available = await fetch(`${base}/dev/google`, { method: 'HEAD' })
      .then((r) => r.ok)
      .catch(() => false);
    if (!available) {
      popup.close();
      throw new Error('Google 登录在此环境不可用');
    }
    popup.location.href = `${base}/dev/google?origin=${encodeURIComponent(window.location.origin)}`;

    const message = await new Promise<ChooserMessage | null>((resolve) => {
      const onMessage = (event: MessageEvent) => {
        const data = event.data as ChooserMessage | undefined;
        if (event.origin !== origin || event.source !== popup || data?.type !== MESSAGE_TYPE)
          return;
        done(data);
      };
      // The chooser posts its answer and then closes itself: a window seen
      // closed may still have an answer on its way, so give it a moment.
      let late: ReturnType<typeof setTimeout> | undefined;
      const watch = setInterval(() => {
        if (popup.closed && late === undefined)
          late = setTimeout(() => done(null), CLOSED_GRACE_MS);
      }, 300);
      function done(result: ChooserMessage | null) {
        clearInterval(watch);
        clearTimeout(late);
        window.removeEventListener('message', onMessage);
        resolve(result);
      }
      window.addEventListener('message', onMessage);
    });
    if (!popup.closed) popup.close();
    if (!message || message.cancelled || typeof message.email !== 'string') return null;
    const idToken = typeof message.idToken === 'string' ? message.idToken : null;
    return { email: message.email, authentication: async () => ({ idToken }) };
  },
  async signOut() {},
});

export type { GoogleSignInClient } from './types';
